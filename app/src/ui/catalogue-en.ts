// British English texts.
import type { Table } from './textes';

export const EN: Table = {};
