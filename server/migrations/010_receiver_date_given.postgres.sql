-- PostgreSQL sets a receiver row's date before the row is written (request_date_copied): nothing to change.
SELECT 1;
