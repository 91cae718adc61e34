-- The always-closed Al Sulaimaniyah branch was seeded with its state in its name, which the branch
-- list already shows after the name. Databases seeded before get the plain name too.
UPDATE stores SET name_en = 'Talvoro Al Sulaimaniyah' WHERE name_en = 'Talvoro Al Sulaimaniyah (temporarily closed)';
UPDATE stores SET name_ar = 'تالفورو السليمانية' WHERE name_ar = 'تالفورو السليمانية (مغلق مؤقتًا)';
