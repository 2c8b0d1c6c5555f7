// Every action of the endpoint; a new action is one file and one entry here.
import { accountPurge } from "./account-purge.js";
import { famAnswer } from "./fam-answer.js";
import { famChild } from "./fam-child.js";
import { famInvite } from "./fam-invite.js";
import { famPing } from "./fam-ping.js";
import { famRemove } from "./fam-remove.js";
import { famSchedule } from "./fam-schedule.js";
import { famStatus } from "./fam-status.js";
import { pushToken } from "./push-token.js";
import { ActionRegistry } from "./registry.js";
import { report } from "./report.js";
import { statsPut } from "./stats-put.js";
import { version } from "./version.js";

export function allActions(): ActionRegistry {
  return new ActionRegistry().add(
    version,
    report,
    famStatus,
    famChild,
    famInvite,
    famAnswer,
    famRemove,
    famPing,
    famSchedule,
    statsPut,
    pushToken,
    accountPurge,
  );
}
