// A worker whose script fails while loading, as a broken bundle would.
throw new Error("worker script failed to load");
