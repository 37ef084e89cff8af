import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import auth from './auth';

export type RouteModule = (app: FastifyInstance, ctx: Context) => void;

/** Every resource module of the service, registered in this order. */
export const routeModules: RouteModule[] = [auth];
