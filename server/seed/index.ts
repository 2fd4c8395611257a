import type { ServerContext } from '../context.js';

export async function seed(_ctx: ServerContext): Promise<void> {}
