// French texts, the reference table. Filled family by family.
import type { Table } from './textes';

export const FR: Table = {};
