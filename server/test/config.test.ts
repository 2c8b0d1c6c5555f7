// Configuration from the environment: defaults for the embedded mode, clear refusals of bad values.
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";

describe("configuration", () => {
  it("runs embedded by default: SQLite, outbox, address from the listening port", () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: "",
      smtpUrl: "",
      publicUrl: "",
      minBuild: 0,
      siteBuild: 35,
      recentLoginMs: 300_000,
    });
  });

  it("takes the operator's values", () => {
    const c = loadConfig({
      PORT: "0",
      PUBLIC_URL: "https://zindaro.example/",
      DATABASE_URL: "postgres://db/z",
      MIN_BUILD: "36",
      RECENT_LOGIN_SECONDS: "60",
      TRUST_PROXY: "1",
    });
    expect(c).toMatchObject({
      port: 0,
      publicUrl: "https://zindaro.example",
      databaseUrl: "postgres://db/z",
      minBuild: 36,
      recentLoginMs: 60_000,
      trustProxy: 1,
    });
  });

  it.each([
    ["PORT", "http"],
    ["PORT", "70000"],
    ["MIN_BUILD", "-1"],
    ["SITE_BUILD", "3.5"],
    ["DATABASE_URL", "mysql://db/z"],
    ["PUBLIC_URL", "zindaro.example"],
    ["SMTP_URL", "http://mail.example"],
  ])("refuses %s=%s, naming the variable", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });

  it.each([
    ["", false],
    ["0", false],
    ["1", 1],
    ["2", 2],
    ["10.0.0.1", ["10.0.0.1"]],
    ["10.0.0.0/8, fd00::/8,loopback", ["10.0.0.0/8", "fd00::/8", "loopback"]],
  ])("reads TRUST_PROXY=%j as %j", (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(["true", "10.0.0.300", "10.0.0.0/33", "proxy.example", "10.0.0.1,"])(
    "refuses TRUST_PROXY=%j: a client could pick its own address",
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );
});
