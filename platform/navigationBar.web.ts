// Browsers have no navigation bar: both steps are done as soon as they are asked for.
export async function setNavigationBarBackground(_color: string): Promise<void> {}

export async function setNavigationBarButtonsLight(): Promise<void> {}

export async function hideNavigationBar(): Promise<void> {}

export async function showNavigationBar(): Promise<void> {}
