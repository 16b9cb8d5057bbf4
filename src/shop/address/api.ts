// The address screens' calls.
import type { App } from '../../app/app';
import { call, type Answer } from '../../app/request';
import type { AddressRecord } from '../types';

/** The user's addresses. */
export const addresses = (app: App): Promise<Answer> => call(app, 'shop/address');

/** One address of the user's. */
export const address = (app: App, id: unknown): Promise<Answer> => call(app, 'shop/addressDet', { id });

/** Saves an address (a new one with id 0): only the fields the server reads go. */
export const saveAddress = (app: App, a: Pick<AddressRecord, 'id' | 'consignee' | 'phone' | 'area' | 'address'>): Promise<Answer> =>
  call(app, 'shop/addressEdit', { id: a.id, consignee: a.consignee, phone: a.phone, area: a.area, address: a.address });

export const deleteAddress = (app: App, id: unknown): Promise<Answer> => call(app, 'shop/addressDelete', { id });
