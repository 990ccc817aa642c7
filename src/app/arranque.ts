// Start-up of the app (load order and start-up sequence).
export async function iniciarApp(): Promise<void> {}
