import type { Seed } from '../seed';

/** The demo school: one tablet with one student, one shared by three, one not yet assigned. */
export const demoSeed: Seed = {
  students: [
    { first_name: 'Amina', last_name: 'Bello', admission_number: 'KL-104233' },
    { first_name: 'Chinedu', last_name: 'Okafor', admission_number: 'KL-104871' },
    { first_name: 'Tolulope', last_name: 'Adeyemi', admission_number: 'XGT-20931' },
    { first_name: 'Fatima', last_name: 'Garba', admission_number: 'XGT-21507' },
  ],
  tablets: [
    { name: 'Tablet 1', students: [0] },
    { name: 'Tablet 2 (shared)', students: [1, 2, 3] },
    { name: 'Tablet 3 (not assigned yet)', students: [] },
  ],
};
