import type { DeliveryAddress } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import type { ShopAddressesTable } from '../db/schema-shop-orders.js';
import { Refusal } from './refusal.js';

/** Addresses a member may keep. */
export const MAX_ADDRESSES = 20;

export type AddressRow = Selectable<ShopAddressesTable>;

export interface AddressInput {
  address_user_name: string;
  address_mobile: string;
  province: string;
  city: string;
  district: string;
  address_detail: string;
}

export function toDeliveryAddress(row: AddressRow): DeliveryAddress {
  return {
    id: row.id,
    address_user_name: row.address_user_name,
    address_mobile: row.address_mobile,
    province: row.province,
    city: row.city,
    district: row.district,
    address_detail: row.address_detail,
    is_default: row.is_default ? 1 : 0,
  };
}

/** The member's addresses, the default first, then the newest. */
export function listAddresses(db: Executor, memberId: number): Promise<AddressRow[]> {
  return db.selectFrom('shop_addresses').selectAll().where('member_id', '=', memberId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
}

export function findOwnAddress(db: Executor, memberId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('shop_addresses').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

export async function findDefaultAddress(db: Executor, memberId: number): Promise<AddressRow | undefined> {
  return (await listAddresses(db, memberId))[0];
}

/** A new address; the member's first becomes the default. */
export async function addAddress(trx: Executor, clock: Clock, memberId: number, input: AddressInput): Promise<void> {
  const held = await trx
    .selectFrom('shop_addresses')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  const count = Number(held.n);
  if (count >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
  await trx
    .insertInto('shop_addresses')
    .values({ member_id: memberId, ...input, is_default: count === 0 ? 1 : 0, created_at: isoTime(clock.now()) })
    .execute();
}

export async function updateAddress(trx: Executor, memberId: number, id: number, input: AddressInput): Promise<void> {
  const result = await trx.updateTable('shop_addresses').set(input).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal('收货地址不存在');
}

/** Removes an own address; when it was the default, the newest remaining one takes its place. */
export async function deleteAddress(trx: Executor, memberId: number, id: number): Promise<void> {
  const row = await findOwnAddress(trx, memberId, id);
  if (!row) throw new Refusal('收货地址不存在');
  await trx.deleteFrom('shop_addresses').where('id', '=', id).where('member_id', '=', memberId).execute();
  if (!row.is_default) return;
  const newest = await trx.selectFrom('shop_addresses').select('id').where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst();
  if (newest) await trx.updateTable('shop_addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute();
}

export async function setDefaultAddress(trx: Executor, memberId: number, id: number): Promise<void> {
  if (!(await findOwnAddress(trx, memberId, id))) throw new Refusal('收货地址不存在');
  await trx.updateTable('shop_addresses').set({ is_default: 0 }).where('member_id', '=', memberId).where('id', '!=', id).execute();
  await trx.updateTable('shop_addresses').set({ is_default: 1 }).where('id', '=', id).execute();
}
