/** Raised when a user object from the server or the cache has a field of the wrong JSON type. */
export class UserParseError extends Error {}

/**
 * An object whose field values are still unchecked; int and text narrow them one at a time.
 */
type Json = Record<string, unknown>;

/**
 * A missing or null field counts as 0, while a present one must be a whole number: 7 passes, 1.5
 * and "7" throw.
 */
function int(json: Json, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new UserParseError(`${key}: expected an integer`);
  return v;
}

/**
 * Missing or null becomes '', so callers can compare with '' alone; a number is refused, not
 * converted.
 */
function text(json: Json, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new UserParseError(`${key}: expected a string`);
  return v;
}

/** The user record as the server sends it and as the app caches it. Immutable. */
export class UserModel {
  /**
   * fromJson fills these by position, so a reordering here must be repeated there; swapping two
   * strings would still compile.
   */
  constructor(
    readonly id: number = 0,
    readonly name: string = '',
    readonly realname: string = '',
    readonly headimg: string = '',
    readonly typeface: string = '',
    readonly sex: number = 0,
    readonly status: number = 0,
    readonly motif: string = '',
  ) {
    // A shallow freeze is enough, since each field is a number or a string.
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new UserParseError('user: expected an object');
    }
    const j = json as Json;
    return new UserModel(
      int(j, 'id'),
      text(j, 'name'),
      text(j, 'realname'),
      text(j, 'headimg'),
      text(j, 'typeface'),
      int(j, 'sex'),
      int(j, 'status'),
      text(j, 'motif'),
    );
  }

  toJson(): {
    id: number;
    name: string;
    realname: string;
    headimg: string;
    typeface: string;
    sex: number;
    status: number;
    motif: string;
  } {
    const { id, name, realname, headimg, typeface, sex, status, motif } = this;
    return { id, name, realname, headimg, typeface, sex, status, motif };
  }

  /**
   * Goes back through fromJson, so changes are checked again. A key given as undefined or null
   * overrides the old value and ends as the default: { name: undefined } yields ''.
   */
  copyWith(changes: Partial<ReturnType<UserModel['toJson']>>): UserModel {
    return UserModel.fromJson({ ...this.toJson(), ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof UserModel)) return false;
    const a = this.toJson();
    const b = other.toJson();
    return (Object.keys(a) as (keyof typeof a)[]).every((k) => a[k] === b[k]);
  }

  hashCode(): number {
    let h = 17;
    // Starting from 17, the first character 'U' (85) gives 17 * 31 + 85 = 612. The final | 0 keeps
    // each step a signed 32-bit integer, so the result can be negative.
    for (const ch of `UserModel|${JSON.stringify(this.toJson())}`)
      h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
    return h;
  }
}
