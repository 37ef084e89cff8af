import { Store } from '../../core/state';
import { chooseSide } from './Dashboard';

export type Side = 'load' | 'truck';

/**
 * The "Loads" / "Trucks" tabs. Each screen that shows them registers them under its own name
 * ("SearchSelector", "PostSelector", "MatchSelector"), so that other screens can pick a side for it.
 */
export class ComboSelectorModel extends Store {
  choose(side: Side): void {
    chooseSide(side);
  }
}
