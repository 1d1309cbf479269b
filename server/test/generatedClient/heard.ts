// What the integrator's calls (calls.ts) take and give back, shared with the test that runs them.

export interface Heard {
  method: 'get' | 'post';
  path: string;
  status: number;
  body: unknown;
}

export interface Setting {
  baseUrl: string;
  phone: string;
  password: string;
  /** A gate reader's key of the teacher's kindergarten. */
  gateKey: string;
  /** A card of a child of the teacher's class. */
  card: string;
  picture: Blob;
}

export type CallAsIntegrator = (setting: Setting) => Promise<Heard[]>;
