// Metro's prefetch of a split module: its chunk is fetched and its modules defined, none run.
declare function __prefetchImport(path: string): void;
