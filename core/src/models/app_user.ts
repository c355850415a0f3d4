/*
 * Holds the signed-in user's details as read from a decoded reply; fromJson builds the value, and
 * equals compares the members that props lists.
 */
import { type JsonObject, lenient } from './json_readers';
import { sameProps } from './same_props';

/** The signed-in user. */
export class AppUser {
  constructor(
    readonly uuid: string,
    readonly name: string,
    readonly mobile: string,
  ) {}

  static fromJson(json: JsonObject): AppUser {
    // A missing or non-text member becomes an empty text, so a name sent as 7 reads as ''.
    return new AppUser(
      lenient.text(json.uuid) ?? '',
      lenient.text(json.name) ?? '',
      lenient.text(json.mobile) ?? '',
    );
  }

  get props(): readonly unknown[] {
    return [this.uuid, this.name, this.mobile];
  }

  equals(other: unknown): boolean {
    return other instanceof AppUser && sameProps(this.props, other.props);
  }
}
