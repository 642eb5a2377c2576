import type { FastifyPluginAsync } from 'fastify';

/**
 * The payment gateway sandbox lives here (checkout page, transaction verification, bank
 * verification number lookup, behind the `/gateway` prefix). Another helper fills it in.
 */
const gatewayPlugin: FastifyPluginAsync = async () => {};

export default gatewayPlugin;
