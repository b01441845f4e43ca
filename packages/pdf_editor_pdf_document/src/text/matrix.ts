/** An affine transform in the PDF convention: (x, y) maps to (a·x + c·y + e, b·x + d·y + f). */
export class Matrix {
  static readonly identity = new Matrix(1, 0, 0, 1, 0, 0);

  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
    readonly e: number,
    readonly f: number,
  ) {}

  static translation(tx: number, ty: number): Matrix {
    return new Matrix(1, 0, 0, 1, tx, ty);
  }

  /** This transformation followed by `next`. */
  then(next: Matrix): Matrix {
    return new Matrix(
      this.a * next.a + this.b * next.c,
      this.a * next.b + this.b * next.d,
      this.c * next.a + this.d * next.c,
      this.c * next.b + this.d * next.d,
      this.e * next.a + this.f * next.c + next.e,
      this.e * next.b + this.f * next.d + next.f,
    );
  }

  /** A translation by (tx, 0) in this space, followed by this transformation. */
  advancedBy(tx: number): Matrix {
    return new Matrix(this.a, this.b, this.c, this.d, tx * this.a + this.e, tx * this.b + this.f);
  }
}
