// The part of autocannon's interface the server benchmark uses (the package ships no types).
declare module "autocannon" {
  namespace autocannon {
    interface Options {
      url: string;
      method?: "GET" | "POST" | "PUT" | "DELETE";
      headers?: Record<string, string>;
      body?: string;
      duration?: number;
      connections?: number;
      workers?: number;
    }
    interface Result {
      non2xx: number;
      errors: number;
      timeouts: number;
      requests: { average: number };
      latency: { p99: number };
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
