/** A customer of the pharmacy, as the server sends it. */
export class Client {
  constructor(
    readonly id: number,
    readonly firstName: string,
    readonly lastName: string,
    /** Composed by the server; never rebuilt from the two names. */
    readonly fullName: string,
    readonly phone: string,
    readonly email: string | undefined,
  ) {}

  static fromJson(value: unknown): Client {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('client: objet attendu');
    }
    const json = value as Record<string, unknown>;
    const id = json.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('"id": entier attendu');
    const text = (key: string): string | undefined => {
      const v = json[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new TypeError(`"${key}": texte attendu`);
      return v;
    };
    return new Client(
      id,
      text('first_name') ?? '',
      text('last_name') ?? '',
      text('full_name') ?? '',
      text('phone') ?? '',
      text('email'),
    );
  }
}
