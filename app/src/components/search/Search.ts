import type { SearchKind } from './paths';

/**
 * Which block the Search screen shows. A member with both search rights has the selector and follows
 * it, starting on loads; that holds too for one who is not a combo account, who would otherwise get
 * neither block. Otherwise a combo account follows its side and a member with one right gets that side.
 */
export function searchSide(
  user: Record<string, unknown> | undefined,
  combo: boolean,
  selection: unknown,
): SearchKind | null {
  const loads = user?.has_find_loads === true;
  const trucks = user?.has_find_trucks === true;
  if (loads && trucks) return selection === 'truck' ? 'trucks' : 'loads';
  if ((combo && selection === 'load') || !trucks) return 'loads';
  if ((combo && selection === 'truck') || !loads) return 'trucks';
  return null;
}
