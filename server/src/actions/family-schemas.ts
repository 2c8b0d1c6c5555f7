// The fields of the family actions: the child's address, reminder times, one day's figures.
import { z } from "zod";
import { email, userText } from "../lib/validate.js";

const BAD_TIME = userText("A reminder time must be written HH:MM, such as 07:30.", "invalid-argument");
const TOO_MANY_TIMES = userText("At most six reminder times can be set.", "invalid-argument");
const BAD_DAY = userText("The day must be a date written YYYY-MM-DD.", "invalid-argument");
const BAD_SECONDS = userText("The seconds of a day must be a whole number from 0 to 86400.", "invalid-argument");
const BAD_COUNT = userText("The counts of a day must be whole numbers from 0 to 100000.", "invalid-argument");
const BAD_LESSONS = userText("The lessons of a day must be a whole number from 0 to 1000.", "invalid-argument");
const MORE_CORRECT = userText("A day cannot have more correct answers than answers.", "invalid-argument");

export const MAX_TIMES = 6;

export const childEmail = email;

export const time = z.string(BAD_TIME).regex(/^([01]\d|2[0-3]):[0-5]\d$/, BAD_TIME);
export const times = z.array(time, BAD_TIME).max(MAX_TIMES, TOO_MANY_TIMES);

/** A calendar date that exists, YYYY-MM-DD. */
const day = z
  .string(BAD_DAY)
  .regex(/^\d{4}-\d{2}-\d{2}$/, BAD_DAY)
  .refine((d) => {
    const [y, m, dd] = d.split("-").map(Number);
    const t = new Date(Date.UTC(y, m - 1, dd));
    return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === dd;
  }, BAD_DAY);

const count = (max: number, message: string) => z.number(message).int(message).min(0, message).max(max, message);

export const dayFigures = z
  .object({
    day,
    sec: count(86_400, BAD_SECONDS),
    lessons: count(1000, BAD_LESSONS),
    correct: count(100_000, BAD_COUNT),
    total: count(100_000, BAD_COUNT),
    words: count(100_000, BAD_COUNT),
  })
  .refine((d) => d.correct <= d.total, MORE_CORRECT);

/** A day as answered to a parent. */
export const dayStats = z.object({
  day: z.string(),
  sec: z.number().int(),
  lessons: z.number().int(),
  correct: z.number().int(),
  total: z.number().int(),
  words: z.number().int(),
});
