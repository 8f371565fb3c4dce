// A resource's last answer kept in box "auth": sealed at rest (the box keeps nothing in the clear),
// stored with the user it belongs to and given to no other, and gone with the account at sign-out
// and at a wipe, which empty the box.
import type { BoxValue } from '../platform/box_store';
import { HttpClientException } from '../platform/http_client';
import { Boxes } from '../services/boxes';
import type { DeviceCopy } from './resource';

export interface SealedCopyOptions<T> {
  /** The entry's key in box "auth". */
  readonly key: string;
  /** The field of the entry that holds the value beside `userId`. */
  readonly field: string;
  encode(value: T): BoxValue;
  /** Throws for what does not decode: such a copy is not given. */
  decode(json: unknown): T;
}

export function sealedCopy<T>(options: SealedCopyOptions<T>): DeviceCopy<T> {
  return {
    read(owner) {
      const kept = Boxes.auth.get(options.key) as Record<string, unknown> | undefined;
      if (typeof kept !== 'object' || kept === null || kept.userId !== owner) return null;
      try {
        return options.decode(kept[options.field]);
      } catch {
        return null;
      }
    },
    write: (owner, value) => Boxes.auth.put(options.key, { userId: owner, [options.field]: options.encode(value) }),
  };
}

/** The fields of a model as the backend sent them, for a model whose fields are all JSON. */
export function plainFields(value: object): BoxValue {
  return JSON.parse(JSON.stringify(value)) as BoxValue;
}

/** The request never reached the backend or got no answer in time: what a device offline sees. */
export function unreachable(error: unknown): boolean {
  return error instanceof HttpClientException && (error.kind === 'network' || error.kind === 'timeout');
}
