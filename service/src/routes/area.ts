import type { FastifyPluginAsync } from 'fastify'
import type { ServiceContext } from '../context.js'

/** A route module: a Fastify plugin given the service context as its options. */
export type Area = FastifyPluginAsync<ServiceContext>
