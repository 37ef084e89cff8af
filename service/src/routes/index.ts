/*
 * Gathers the route modules into one ordered list, so that a single loop can register them all
 * with the same app and context.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import auth from './auth';
import reference from './reference';
import searches from './searches';
import favorites from './favorites';
import alerts from './alerts';
import manage from './manage';
import details from './details';
import profiles from './profiles';
import posting from './posting';
import match from './match';
import notes from './notes';
import settings from './settings';
import backhaul from './backhaul';

/**
 * Adds a module's resources to the app. It returns nothing, so a module cannot be awaited.
 */
export type RouteModule = (app: FastifyInstance, ctx: Context) => void;

/** Every resource module of the service, registered in this order. */
export const routeModules: RouteModule[] = [
  auth,
  reference,
  searches,
  favorites,
  alerts,
  details,
  profiles,
  posting,
  match,
  notes,
  settings,
  manage,
  backhaul,
];
