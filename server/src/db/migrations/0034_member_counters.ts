import { sql } from 'kysely';
import type { AppMigration } from './kit.js';

/**
 * Counts the member's screens show on every page, kept instead of counted: how many members
 * registered with the member's invite code (kept by the database itself on every insert, delete
 * and change of inviter, whoever writes), the points earned in total, and the credits of each
 * earnings tab (kept by the points code in the update of the balance). Counting them cost time in
 * proportion to the member's invitees and credits, on every page of every earnings tab.
 */
export const memberCounters: AppMigration = {
  async up(db, dialect) {
    for (const column of ['invitee_count', 'points_earned', 'credits_invite', 'credits_product_join', 'credits_shop_order', 'credits_ruzorura_money']) {
      await db.schema
        .alterTable('members')
        .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    }
    await sql`
      update members set invitee_count = counted.n
      from (select inviter_id, count(*) as n from members where inviter_id is not null group by inviter_id) as counted
      where members.id = counted.inviter_id`.execute(db);
    // what the points code keeps: every credit but a refund of points spent, less the voided ones
    await sql`
      update members set
        points_earned = earned.points,
        credits_invite = earned.invite,
        credits_product_join = earned.product_join,
        credits_shop_order = earned.shop_order,
        credits_ruzorura_money = earned.ruzorura_money
      from (
        select member_id, sum(points) as points,
          sum(case when kind = 'invite' then 1 else 0 end) as invite,
          sum(case when kind = 'product_join' then 1 else 0 end) as product_join,
          sum(case when kind = 'shop_order' then 1 else 0 end) as shop_order,
          sum(case when kind = 'ruzorura_money' then 1 else 0 end) as ruzorura_money
        from points_ledger
        where points > 0 and kind <> 'shop_refund'
          and not exists (select 1 from points_ledger as voids where voids.source_key = 'void:' || points_ledger.source_key)
        group by member_id
      ) as earned
      where members.id = earned.member_id`.execute(db);

    const add = sql.raw('update members set invitee_count = invitee_count + 1 where id = NEW.inviter_id');
    const remove = sql.raw('update members set invitee_count = invitee_count - 1 where id = OLD.inviter_id');
    if (dialect === 'sqlite') {
      await sql`create trigger members_invitee_insert after insert on members when NEW.inviter_id is not null begin ${add}; end`.execute(db);
      await sql`create trigger members_invitee_delete after delete on members when OLD.inviter_id is not null begin ${remove}; end`.execute(db);
      await sql`create trigger members_invitee_update after update of inviter_id on members when OLD.inviter_id is not NEW.inviter_id begin ${remove}; ${add}; end`.execute(db);
      return;
    }
    await sql`
      create function members_invitee_count() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and OLD.inviter_id is not null then ${remove}; end if;
        if tg_op in ('UPDATE', 'INSERT') and NEW.inviter_id is not null then ${add}; end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger members_invitee_insert_delete after insert or delete on members for each row execute function members_invitee_count()`.execute(db);
    await sql`create trigger members_invitee_update after update of inviter_id on members for each row when (OLD.inviter_id is distinct from NEW.inviter_id) execute function members_invitee_count()`.execute(
      db,
    );
  },
};
