// The store as a service: opened before the routes, closed with the app.
import fp from "fastify-plugin";
import { openStore, type Store } from "./db.js";

declare module "fastify" {
  interface FastifyInstance {
    store: Store;
  }
}

export const storePlugin = fp(
  async (app) => {
    const store = await openStore(app.config, (line) => app.log.warn(line));
    app.decorate("store", store);
    app.addHook("onClose", () => store.close());
  },
  { name: "store", dependencies: ["config"] },
);
