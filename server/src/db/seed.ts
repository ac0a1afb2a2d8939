import { hashPassword } from "../security/passwords";
import type { Db } from "./index";

export const DEMO_NAME = "Ana Obiang";
/** A second passenger, so that acting for someone else can be tried and refused. */
export const OTHER_PASSENGER = { telefono: "222654321", nombre: "Pedro Nguema" } as const;

export interface DemoLogin {
  phone: string;
  password: string;
}

/**
 * Adds the demo passengers that are missing. A passenger already there is left alone, so a
 * password changed through the app survives a restart.
 */
export async function seedPassengers(db: Db, demo: DemoLogin, now: () => number): Promise<void> {
  const exists = db.prepare<[string], { id: number }>("SELECT id FROM pasajeros WHERE telefono = ?");
  const insert = db.prepare<[string, string, string, number]>(
    `INSERT INTO pasajeros (telefono, nombre, password_hash, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (telefono) DO NOTHING`,
  );
  const wanted = [
    { telefono: demo.phone, nombre: DEMO_NAME },
    { telefono: OTHER_PASSENGER.telefono, nombre: OTHER_PASSENGER.nombre },
  ];
  for (const passenger of wanted) {
    if (exists.get(passenger.telefono)) continue;
    const hash = await hashPassword(demo.password);
    insert.run(passenger.telefono, passenger.nombre, hash, now());
  }
}
