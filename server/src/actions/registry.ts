// The action registry: each action names its input schema and whether it needs the identity token.
import type { FastifyRequest } from "fastify";
import type { z } from "zod";
import type { Identity } from "../auth/tokens.js";
import type { Services } from "../services.js";

export interface ActionContext {
  req: FastifyRequest;
  services: Services;
}

export interface SignedInContext extends ActionContext {
  identity: Identity;
}

export interface Action<S extends z.ZodType = z.ZodType, A extends boolean = boolean> {
  name: string;
  /** The request body; fields it does not name are dropped. */
  input: S;
  /** The caller must send an identity token in `X-Firebase`. */
  signedIn: A;
  run(input: z.output<S>, ctx: A extends true ? SignedInContext : ActionContext): Promise<Record<string, unknown>>;
}

export function defineAction<S extends z.ZodType, A extends boolean>(action: Action<S, A>): Action<S, A> {
  return action;
}

export class ActionRegistry {
  private readonly actions = new Map<string, Action>();

  add(...actions: Action<z.ZodType, boolean>[]): this {
    for (const a of actions) {
      if (this.actions.has(a.name)) throw new Error(`action ${a.name} is defined twice`);
      this.actions.set(a.name, a);
    }
    return this;
  }

  get(name: string): Action | undefined {
    return this.actions.get(name);
  }
}
