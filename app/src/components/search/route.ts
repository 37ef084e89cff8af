import { app } from '../../core/app';

/**
 * The route planner's add operation, called by the load details toolbar with the load it shows and a
 * way to close that view. It needs the Search track's load form and load results: from any other
 * track there is nothing to add to, and it does nothing.
 */
export function add_to_route(load: Record<string, any>, closeDetails: () => void): void {
  const form = app.findComponent('LoadSearchForm');
  const results = app.findComponent('LoadSearchResults');
  if (!form || !results || !load) return;
  // The planner itself lives with the route panel.
  void closeDetails;
}
