import type { SeedContext } from '../module.js'

export async function seedSellers(_ctx: SeedContext): Promise<void> {}
