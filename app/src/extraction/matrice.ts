// The plane transform the PDF library expects to find as a global. In a reading thread it builds
// one when it loads and, for bitmap glyphs, scales and moves one; nothing else of the interface
// is reached when only text is read. x' = a·x + c·y + e, y' = b·x + d·y + f.

export class MatricePlane {
  a = 1;
  b = 0;
  c = 0;
  d = 1;
  e = 0;
  f = 0;

  constructor(init?: ArrayLike<number>) {
    if (init === undefined) return;
    const [a, b, c, d, e, f, ...reste] = Array.from(init);
    if (f === undefined || reste.length > 0) throw new TypeError('a plane matrix takes six numbers');
    Object.assign(this, { a, b, c, d, e, f });
  }

  /** this = this × m */
  multiplySelf(m: MatricePlane): this {
    const { a, b, c, d, e, f } = this;
    this.a = a * m.a + c * m.b;
    this.b = b * m.a + d * m.b;
    this.c = a * m.c + c * m.d;
    this.d = b * m.c + d * m.d;
    this.e = a * m.e + c * m.f + e;
    this.f = b * m.e + d * m.f + f;
    return this;
  }

  translateSelf(tx = 0, ty = 0): this {
    return this.multiplySelf(new MatricePlane([1, 0, 0, 1, tx, ty]));
  }

  scaleSelf(sx = 1, sy = sx): this {
    return this.multiplySelf(new MatricePlane([sx, 0, 0, sy, 0, 0]));
  }
}
