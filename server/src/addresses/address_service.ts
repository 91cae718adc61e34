// Saving a delivery address: a new one, or a change of one of the customer's own, inside a zone a branch delivers to.
import { pointIsCovered } from '../branches.ts';
import { NEW_ADDRESS_ID, type AddressFields } from '../db/addresses_repo.ts';
import type { Store } from '../db/repositories.ts';

/** Saves the address (`id` NEW_ADDRESS_ID for a new one): its id, or why it was not saved. */
export function saveAddress(
  store: Store,
  p: { id: string; customerId: string; fields: AddressFields },
): Promise<{ id: string } | 'no account' | 'not covered' | 'not found'> {
  const { latitude: lat, longitude: lng } = p.fields;
  return store.transaction(async (tx) => {
    if (!(await tx.accounts.byId(p.customerId))) return 'no account';
    if (p.id === NEW_ADDRESS_ID) {
      if (!(await pointIsCovered(tx, lat, lng))) return 'not covered';
      return { id: await tx.addresses.insert(p.customerId, p.fields) };
    }
    const existing = await tx.addresses.byId(p.id);
    // Another customer's address reads as unknown.
    if (!existing || existing.customer_id !== p.customerId) return 'not found';
    const moved = existing.latitude !== lat || existing.longitude !== lng;
    if (moved && !(await pointIsCovered(tx, lat, lng))) return 'not covered';
    if (!(await tx.addresses.update(p.id, p.customerId, p.fields))) return 'not found';
    return { id: p.id };
  });
}
