// A document a reading thread refuses by its own rule rather than by a library's failure.
import type { Refus } from './messages';

export class DocumentRefuse extends Error {
  readonly refus: Refus;

  constructor(refus: Refus, message: string) {
    super(message);
    this.name = 'DocumentRefuse';
    this.refus = refus;
  }
}
