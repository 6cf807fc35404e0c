export async function buildApp(): Promise<void> {}
