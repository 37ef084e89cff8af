import { str } from '../../core/text';

export type SearchKind = 'loads' | 'trucks';

/** A stored search's address: a recent search carries a tilde before its id, a saved one does not. */
export function searchPath(kind: SearchKind, id: unknown, saved: boolean): string {
  return `search/${kind}/${saved ? '' : '~'}${encodeURIComponent(str(id))}`;
}
