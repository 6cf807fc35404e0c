-- An order pays either for a sign-up (kind 'join', with its activity) or for a wallet recharge (kind
-- 'recharge', no activity), so one settlement path serves every provider payment.
ALTER TABLE orders
  ADD COLUMN kind TEXT COLLATE "C" NOT NULL DEFAULT 'join' CHECK (kind IN ('join', 'recharge')),
  ALTER COLUMN activity_id DROP NOT NULL,
  ADD COLUMN prepay_id TEXT COLLATE "C" NOT NULL DEFAULT '',
  -- Why an order was closed without payment.
  ADD COLUMN note TEXT COLLATE "C" NOT NULL DEFAULT '',
  ADD CONSTRAINT orders_kind_activity CHECK ((kind = 'join') = (activity_id IS NOT NULL));

CREATE INDEX applications_order ON applications(order_id);
CREATE INDEX activity_reads_activity ON activity_reads(activity_id);
