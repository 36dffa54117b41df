-- SQLite runs one write at a time: its triggers take no locks of their own, and stay as they are.
SELECT 1;
