// Workday tracking. Loading this module opens the local database.
import '../banco';

export async function retomarSeNecessario(): Promise<void> {}
