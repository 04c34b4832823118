-- The sex a user gives in the profile: "男", "女" or empty (not given).
ALTER TABLE users ADD COLUMN sex TEXT NOT NULL DEFAULT '' CHECK (sex IN ('', '男', '女'));
