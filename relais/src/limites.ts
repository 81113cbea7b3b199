// Requests per minute, per installation and per address: a leaked identifier or a busy script
// cannot hold the service or the operator's model for everyone else.
export class Limiteur {
  private readonly fenetres = new Map<string, { debut: number; n: number }>();

  constructor(private readonly parMinute: number, private readonly maintenant: () => number = Date.now) {}

  /** Counts a request; false when the key has used its minute. */
  prendre(cle: string): boolean {
    if (this.parMinute <= 0) return true;
    const t = this.maintenant();
    const f = this.fenetres.get(cle);
    if (!f || t - f.debut >= 60_000) {
      if (this.fenetres.size > 100_000) this.oublier(t);
      this.fenetres.set(cle, { debut: t, n: 1 });
      return true;
    }
    f.n++;
    return f.n <= this.parMinute;
  }

  private oublier(t: number): void {
    for (const [cle, f] of this.fenetres) if (t - f.debut >= 60_000) this.fenetres.delete(cle);
  }
}
