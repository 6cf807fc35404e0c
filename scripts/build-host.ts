export async function buildHost(): Promise<void> {}
