// Apart from the screen, so that the stack can name the route before the screen is loaded.
export const HISTORY_TITLE = 'Histórico de aberturas';
