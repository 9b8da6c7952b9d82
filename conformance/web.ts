export async function webKitLink(): Promise<never> { throw new Error('later'); }
