// Every action of the endpoint; a new action is one file and one entry here.
import { ActionRegistry } from "./registry.js";
import { report } from "./report.js";
import { version } from "./version.js";

export function allActions(): ActionRegistry {
  return new ActionRegistry().add(version, report);
}
