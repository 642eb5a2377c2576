/**
 * Runs the collection job, and then the return of money owed back, on an interval inside the
 * back end. A tick that finds the previous run still going lets it finish instead of queueing
 * another; closing waits for the run.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { LocalCollection } from './local-collection.js';

export interface CollectionPluginOptions {
  collection: LocalCollection;
  /** 0: no interval (runs only when the operators ask). */
  everyMs: number;
}

const collectionPlugin: FastifyPluginAsync<CollectionPluginOptions> = async (
  app,
  { collection, everyMs },
) => {
  const timer =
    everyMs > 0
      ? setInterval(() => {
          if (collection.busy) return;
          collection.run().then(
            (report) => {
              if (report.errors.length > 0)
                app.log.error({ errors: report.errors }, 'collection run had errors');
            },
            (error: unknown) => app.log.error({ err: error }, 'collection run failed'),
          );
          // Money to return goes back on the same beat, after the run (in its own turn).
          collection.returnMoney().then(
            (report) => {
              if (report.errors.length > 0) app.log.error({ errors: report.errors }, 'refund run had errors');
            },
            (error: unknown) => app.log.error({ err: error }, 'refund run failed'),
          );
        }, everyMs)
      : null;
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await collection.idle();
  });
};

export default collectionPlugin;
