import { describe, expect, it } from "vitest";
import { BackendCloudDoc } from "./cloud_doc";
import { FakeHttp } from "./http";

function setup(token: string | null = "tok") {
  const http = new FakeHttp();
  const doc = new BackendCloudDoc({
    base: "https://z.example/db/v1/users/",
    http: () => http,
    token: async () => token,
  });
  return { http, doc };
}

describe("the cloud document on the backend", () => {
  it("reads, replaces and deletes the owner's document with the identity token", async () => {
    const { http, doc } = setup();
    http.answer({ body: JSON.stringify({ data: "{}", updated: 5, extra: 1 }) }).answer({ body: '{"updated":7}' });
    http.answer({ body: "{}" });
    expect(await doc.get("u/1")).toEqual({ data: "{}", updated: 5 });
    await doc.put("u/1", { data: '{"a":{"b":true}}', updated: 7 });
    await doc.remove("u/1");
    expect(http.requests.map((r) => [r.method, r.url, r.headers?.Authorization])).toEqual([
      ["GET", "https://z.example/db/v1/users/u%2F1", "Bearer tok"],
      ["PUT", "https://z.example/db/v1/users/u%2F1", "Bearer tok"],
      ["DELETE", "https://z.example/db/v1/users/u%2F1", "Bearer tok"],
    ]);
    expect(JSON.parse(http.requests[1].body!)).toEqual({ data: '{"a":{"b":true}}', updated: 7 });
  });

  it.each([
    ["a missing document is none", { status: 404, body: '{"error":"There is no document"}' }, null],
    ["a refusal fails with the server's text", { status: 403, body: '{"error":"another account"}' }, "another account"],
    ["a server fault without a text fails with the status", { status: 503, body: "<html>" }, "HTTP 503"],
    ["an answer that is not an object fails", { status: 200, body: "[1]" }, "The document is not a JSON object."],
  ])("%s", async (_name, answer, outcome) => {
    const { http, doc } = setup();
    http.answer(answer);
    if (outcome === null) expect(await doc.get("u1")).toBeNull();
    else await expect(doc.get("u1")).rejects.toThrow(outcome);
  });

  it("asks nothing while nobody is signed in", async () => {
    const { http, doc } = setup(null);
    await expect(doc.put("u1", { data: "{}", updated: 1 })).rejects.toThrow("No user is signed in.");
    expect(http.requests).toEqual([]);
  });
});
