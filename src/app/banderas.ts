// Host flags, set by each page's entry module before the app starts.
export let ES_APP = true;
export function ponerBandera(esApp: boolean): void {
  ES_APP = esApp;
}
