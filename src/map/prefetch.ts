// On the phone the map's code is part of the one bundle: nothing to fetch ahead.
export function prefetchMapLibre(): void {}
