// The parts of autocannon's API that the backend and orders benchmarks use (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      amount?: number;
      method?: 'GET' | 'POST';
      headers?: Record<string, string>;
      body?: string;
      /** Called for each connection: its own body, e.g. */
      setupClient?: (client: Client) => void;
      /** A response whose body fails this counts as a mismatch. */
      verifyBody?: (body: string) => boolean;
    }
    interface Client {
      setBody(body: string): void;
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { average: number; p99: number; p50: number };
      throughput: { average: number };
      errors: number;
      non2xx: number;
      '2xx': number;
    }
  }
  function autocannon(options: autocannon.Options, done: (err: Error | null, result: autocannon.Result) => void): unknown;
  export default autocannon;
}
