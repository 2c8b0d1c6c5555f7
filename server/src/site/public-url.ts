// The address users reach: PUBLIC_URL, or the address the server listens on.
import fp from "fastify-plugin";
import type { AddressInfo } from "node:net";

declare module "fastify" {
  interface FastifyInstance {
    publicUrl(): string;
  }
}

export const publicUrlPlugin = fp(
  async (app) => {
    const { publicUrl, host, port } = app.config;
    app.decorate("publicUrl", () => {
      if (publicUrl) return publicUrl;
      const addr = app.server.address() as AddressInfo | null;
      const shown = !host || host === "0.0.0.0" || host === "::" || host === "127.0.0.1" ? "localhost" : host;
      return `http://${shown.includes(":") ? `[${shown}]` : shown}:${addr?.port ?? port}`;
    });
  },
  { name: "public-url", dependencies: ["config"] },
);
