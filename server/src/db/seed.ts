import { randomBytes } from "node:crypto";
import type { Passwords } from "../security/passwords";
import type { Db } from "./index";

const DEMO_NAME = "Ana Obiang";
/** A second passenger, so that acting for someone else can be tried and refused. */
const OTHER_PASSENGER = { telefono: "222654321", nombre: "Pedro Nguema" } as const;

interface DemoLogin {
  phone: string;
  password: string;
}

/**
 * Adds the demo passengers that are missing. A passenger already there is left alone, so a
 * password changed through the app survives a restart.
 */
export async function seedPassengers(
  db: Db,
  demo: DemoLogin,
  now: () => number,
  passwords: Passwords,
): Promise<void> {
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
    const hash = await passwords.hash(demo.password);
    insert.run(passenger.telefono, passenger.nombre, hash, now());
  }
}

interface SeedDriver {
  id: number;
  nombre: string;
  telefono: string;
  lat: number;
  lng: number;
  /** false: the driver's phone has never registered for push messages. */
  push: boolean;
  car: { marca: string; modelo: string; color: string; placa: string };
}

/**
 * The one driver whose phone never registered for push messages, parked in Punta Brava. A trip
 * requested from this spot gets this driver (drivers waiting at the pick-up go first), so the
 * unreachable-driver path can be tried without any setting.
 */
export const DRIVER_WITHOUT_PUSH = { id: 13, nombre: "Benito Mikue", lat: 3.718, lng: 8.754 } as const;

const DRIVERS: readonly SeedDriver[] = [
  {
    id: 1,
    nombre: "Juan Nsue",
    telefono: "222100101",
    lat: 3.7531,
    lng: 8.7846,
    push: true,
    car: { marca: "Toyota", modelo: "Corolla", color: "Blanco", placa: "BS-0412-A" },
  },
  {
    id: 2,
    nombre: "Marcos Obama",
    telefono: "222100102",
    lat: 3.7618,
    lng: 8.7801,
    push: true,
    car: { marca: "Hyundai", modelo: "Accent", color: "Gris", placa: "BS-1187-B" },
  },
  {
    id: 3,
    nombre: "Santiago Esono",
    telefono: "222100103",
    lat: 3.7741,
    lng: 8.7838,
    push: true,
    car: { marca: "Kia", modelo: "Rio", color: "Rojo", placa: "BS-2250-A" },
  },
  {
    id: 4,
    nombre: "Felipe Mba",
    telefono: "222100104",
    lat: 3.7555,
    lng: 8.8115,
    push: true,
    car: { marca: "Nissan", modelo: "Sunny", color: "Azul", placa: "BS-3391-C" },
  },
  {
    id: 5,
    nombre: "Ramón Ela",
    telefono: "222100105",
    lat: 3.7482,
    lng: 8.8203,
    push: true,
    car: { marca: "Toyota", modelo: "Yaris", color: "Plata", placa: "BS-4076-A" },
  },
  {
    id: 6,
    nombre: "Carlos Nchama",
    telefono: "222100106",
    lat: 3.7325,
    lng: 8.782,
    push: true,
    car: { marca: "Suzuki", modelo: "Dzire", color: "Blanco", placa: "BS-5128-B" },
  },
  {
    id: 7,
    nombre: "Lucas Mangue",
    telefono: "222100107",
    lat: 3.739,
    lng: 8.7895,
    push: true,
    car: { marca: "Hyundai", modelo: "Elantra", color: "Negro", placa: "BS-6603-A" },
  },
  {
    id: 8,
    nombre: "Tomás Edu",
    telefono: "222100108",
    lat: 3.7598,
    lng: 8.762,
    push: true,
    car: { marca: "Toyota", modelo: "Corolla", color: "Gris", placa: "BS-7745-C" },
  },
  {
    id: 9,
    nombre: "José Abeso",
    telefono: "222100109",
    lat: 3.7295,
    lng: 8.8095,
    push: true,
    car: { marca: "Kia", modelo: "Cerato", color: "Blanco", placa: "BS-8819-A" },
  },
  {
    id: 10,
    nombre: "Andrés Bibang",
    telefono: "222100110",
    lat: 3.7338,
    lng: 8.802,
    push: true,
    car: { marca: "Nissan", modelo: "Almera", color: "Plata", placa: "BS-9032-B" },
  },
  {
    id: 11,
    nombre: "Miguel Owono",
    telefono: "222100111",
    lat: 3.7315,
    lng: 8.758,
    push: true,
    car: { marca: "Toyota", modelo: "Vitz", color: "Azul", placa: "BS-1064-C" },
  },
  {
    id: 12,
    nombre: "Pablo Nzang",
    telefono: "222100112",
    lat: 3.749,
    lng: 8.7875,
    push: true,
    car: { marca: "Hyundai", modelo: "i10", color: "Rojo", placa: "BS-2178-A" },
  },
  {
    ...DRIVER_WITHOUT_PUSH,
    telefono: "222100113",
    push: false,
    car: { marca: "Renault", modelo: "Logan", color: "Verde", placa: "BS-3305-B" },
  },
];

/** The demo passenger's accounts: one per service, the last too low for most fares. */
const DEMO_ACCOUNTS = [
  { banco: "MuniDinero", tipo: "Móvil", numero: null, saldo: 50_000 },
  { banco: "Ecobank", tipo: "Cuenta bancaria", numero: "EC-0041-7720-15", saldo: 120_000 },
  { banco: "BGFI Bank", tipo: "Cuenta bancaria", numero: "BG-3108-5521-02", saldo: 300 },
] as const;

/**
 * Drivers, their cars and the demo passengers' prepaid accounts. Drivers are matched by phone and left
 * alone when present. Accounts are added once per passenger (recorded in `semillas`), so an account
 * the passenger deleted does not come back at the next start.
 */
export function seedDriversAndAccounts(db: Db, demoPhone: string, now: () => number): void {
  const insertDriver = db.prepare<[number, string, string, string | null, number, number, number]>(
    `INSERT INTO conductores (id, nombre, telefono, token_push, latitud, longitud, posicion_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const insertCar = db.prepare<[number, string, string, string, string]>(
    `INSERT INTO vehiculos (conductor_id, marca, modelo, color, placa) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const passengerByPhone = db.prepare<[string], { id: number; nombre: string }>(
    "SELECT id, nombre FROM pasajeros WHERE telefono = ?",
  );
  const markSeed = db.prepare<[string, number]>(
    "INSERT INTO semillas (clave, aplicada_at) VALUES (?, ?) ON CONFLICT DO NOTHING",
  );
  const insertAccount = db.prepare<[number, string, string, string, string, number, number]>(
    `INSERT INTO cuentas_prepago (pasajero_id, banco, tipo_cuenta, numero_cuenta, nombre_titular, saldo_centimos, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    const at = now();
    for (const driver of DRIVERS) {
      // A fresh random token per database: nothing that works as a device token is written in the code.
      const token = driver.push ? `sim-${randomBytes(24).toString("base64url")}` : null;
      insertDriver.run(driver.id, driver.nombre, driver.telefono, token, driver.lat, driver.lng, at);
      const { marca, modelo, color, placa } = driver.car;
      insertCar.run(driver.id, marca, modelo, color, placa);
    }
    const accounts = [
      { phone: demoPhone, list: DEMO_ACCOUNTS },
      {
        phone: OTHER_PASSENGER.telefono,
        list: [{ banco: "MuniDinero", tipo: "Móvil", numero: null, saldo: 20_000 }],
      },
    ];
    for (const { phone, list } of accounts) {
      const passenger = passengerByPhone.get(phone);
      if (!passenger || markSeed.run(`cuentas_prepago:${phone}`, at).changes === 0) continue;
      for (const account of list) {
        const numero = account.numero ?? phone;
        insertAccount.run(
          passenger.id,
          account.banco,
          account.tipo,
          numero,
          passenger.nombre,
          account.saldo * 100,
          at,
        );
      }
    }
  })();
}
