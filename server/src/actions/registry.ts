// The action registry: each action names its input and answer schemas and whether it needs the identity token.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { z } from "zod";
import type { Identity } from "../auth/tokens.js";

export interface ActionContext {
  req: FastifyRequest;
  app: FastifyInstance;
}

export interface SignedInContext extends ActionContext {
  identity: Identity;
}

export interface Action<I extends z.ZodType = z.ZodType, O extends z.ZodType = z.ZodType, A extends boolean = boolean> {
  name: string;
  /** The request body; fields it does not name are dropped. */
  input: I;
  /** The answer of a success. */
  output: O;
  /** The caller must send an identity token in `X-Firebase`. */
  signedIn: A;
  /** Also accept a `text/plain` body holding the JSON object. */
  textBody?: boolean;
  /** The largest body taken, in bytes (256 KiB when not given), and what a larger one is told. */
  bodyLimit?: { bytes: number; refusal: string };
  /** Runs on the parsed body before `input` checks it; throws to refuse. */
  screen?(body: unknown, ctx: ActionContext): Promise<void>;
  run(input: z.output<I>, ctx: A extends true ? SignedInContext : ActionContext): Promise<z.input<O>>;
}

export function defineAction<I extends z.ZodType, O extends z.ZodType, A extends boolean>(
  action: Action<I, O, A>,
): Action<I, O, A> {
  return action;
}

export class ActionRegistry {
  private readonly actions = new Map<string, Action>();

  add(...actions: Action<z.ZodType, z.ZodType, boolean>[]): this {
    for (const a of actions) {
      if (this.actions.has(a.name)) throw new Error(`action ${a.name} is defined twice`);
      this.actions.set(a.name, a);
    }
    return this;
  }

  get(name: string): Action | undefined {
    return this.actions.get(name);
  }

  all(): Action[] {
    return [...this.actions.values()];
  }
}
