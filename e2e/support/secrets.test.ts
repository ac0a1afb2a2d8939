import { describe, expect, it } from "vitest";
import { checkedRequest, findSecret, SecretSet, TOKEN_SLICE_LENGTH } from "./secrets";

const PASSWORD = 'Clave ñandú/7"x';
const CODE = "482913";
const TOKEN = "q3V9mZk2R8xTn4LwPbC7yHfA1sJdE6uGiOtK0vNeWrM";

const secrets = () => new SecretSet([PASSWORD, CODE]).addToken(TOKEN);
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("findSecret", () => {
  it.each([
    ["as typed", `la clave es ${PASSWORD}.`, PASSWORD],
    ["URL-encoded", `/api/x.php?c=${encodeURIComponent(PASSWORD)}`, PASSWORD],
    [
      "form-encoded",
      `telefono=222&contrasena=${new URLSearchParams({ c: PASSWORD }).toString().slice(2)}`,
      PASSWORD,
    ],
    ["JSON-escaped", JSON.stringify({ nota: PASSWORD }), PASSWORD],
    [
      "JSON-escaped with its slash and non-ASCII letters escaped",
      '{"c":"Clave \\u00f1and\\u00fa\\/7\\"x"}',
      PASSWORD,
    ],
    ["base64-encoded alone", `nota=${base64(PASSWORD)}`, PASSWORD],
    ["base64-encoded after one byte", `Authorization: Basic ${base64(`:${PASSWORD}`)}`, PASSWORD],
    ["base64-encoded after two bytes", base64(`22${PASSWORD}`), PASSWORD],
    ["base64url-encoded", base64(`22${PASSWORD}`).replaceAll("+", "-").replaceAll("/", "_"), PASSWORD],
    ["a code standing alone", `código ${CODE}`, CODE],
    ["a code base64-encoded", base64(`{"codigo":"${CODE}"}`), CODE],
    ["the whole token", `Bearer ${TOKEN}`, TOKEN],
    ["the start of a token cut short", `token=${TOKEN.slice(0, TOKEN_SLICE_LENGTH)}…`, TOKEN],
    ["a part from inside a token", `x${TOKEN.slice(17, 17 + TOKEN_SLICE_LENGTH)}x`, TOKEN],
  ])("finds a secret written %s", (_how, text, secret) => {
    expect(findSecret(text, secrets())).toBe(secret);
  });

  it.each([
    ["a code inside a longer number", `/tiles/16/${CODE}7/31224.png`],
    ["a token's part one character too short", TOKEN.slice(5, 5 + TOKEN_SLICE_LENGTH - 1)],
    ["a password's part: only tokens count in parts", PASSWORD.slice(0, TOKEN_SLICE_LENGTH)],
  ])("does not take %s for a secret", (_what, text) => {
    expect(findSecret(text, secrets())).toBeUndefined();
  });
});

describe("checkedRequest", () => {
  const SERVICE = "http://127.0.0.1:8190/api/";
  const request = (url: string, headers: Record<string, string>, body: string | null = null) => ({
    url,
    headers,
    body,
  });

  it.each([
    ["the tile server", "http://127.0.0.1:8190/tiles/15/1/2.png"],
    ["the routing server", "https://router.example.org/route/v1/driving/8.7,3.7;8.8,3.8"],
    ["the push platform", "https://push.example.com/v1/send"],
    ["a look-alike of the service on another host", "https://127.0.0.1.example/api/pasajero/login.php"],
  ])("checks every header and the body of a request to %s", (_to, url) => {
    const parts = checkedRequest(
      request(url, { authorization: "Bearer abc", "x-nota": "n" }, "cuerpo"),
      SERVICE,
    );
    expect(parts).toEqual([
      `${url} header authorization: Bearer abc`,
      `${url} header x-nota: n`,
      `${url} body: cuerpo`,
    ]);
  });

  it("leaves to the service's exchanges their body and their session token, and checks their other headers", () => {
    const url = `${SERVICE}pasajero/login.php`;
    const parts = checkedRequest(
      request(url, { Authorization: "Bearer abc", "x-nota": "n" }, "telefono=1&contrasena=2"),
      SERVICE,
    );
    expect(parts).toEqual([`${url} header x-nota: n`]);
  });
});
