// Names, products and prices of an imaginary Algerian building contractor, and
// the seeded random numbers that pick among them: the same seed gives the same
// picks on every machine.

/** mulberry32: small, fast and the same on every machine. */
export function seeded(seed: number) {
  // The state is kept as an unsigned 32-bit number, so seed -1 starts at 4294967295 and seeds that
  // differ by 2^32 give the same sequence. It lives in this closure: two generators don't disturb
  // each other.
  let a = seed >>> 0;
  const next = () => {
    // The sum can pass 2^32, and >>> 0 wraps it back. The step is odd, so the state goes through
    // every 32-bit value before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    // The mixing works on a copy; the state itself moves by the fixed step alone.
    let t = a;
    // Math.imul keeps the exact low 32 bits, where a plain product could exceed 2^53 and lose
    // them. The | 1 makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The >>> 0 turns the signed result of the XOR into 0 to 4294967295; dividing by 2^32 then
    // gives at least 0 and strictly less than 1, which int and pick rely on to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // These share one sequence and take one draw per call, so adding, removing or moving a call
  // changes what later calls return for the same seed.
  return {
    next,
    // Both ends are included: int(2, 4) with a draw of 0.99 gives 2 + floor(2.97) = 4. It expects
    // min to be no greater than max.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // An entry listed twice is twice as likely, which lets a caller weight its list. An empty list
    // gives undefined in spite of the return type.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    // The strict comparison makes chance(0) false and chance(1) true whatever the draw.
    chance: (p: number) => next() < p,
  };
}

export type Random = ReturnType<typeof seeded>;

/**
 * The order matters: the products at the same position in PRODUCTS belong to the category, so a
 * new one needs its entry at the same place there. The length is also the smallest number of
 * materials a business gets.
 */
export const CATEGORIES = [
  'Ciment & béton',
  'Fer & acier',
  'Briques & parpaings',
  'Sable & gravier',
  'Bois',
  'Plomberie',
  'Électricité',
  'Peinture',
  'Carrelage',
  'Étanchéité',
  'Quincaillerie',
  'Plâtre & enduits',
];

/** Per category: products, their unit, the usual purchase size and unit price (DA). */
export const PRODUCTS: [string, string, number, number][][] = [
  [
    ['Ciment CPJ 42.5', 'sac', 100, 950],
    ['Ciment CRS', 'sac', 60, 1150],
    ['Béton prêt C25', 'm³', 12, 14000],
    ['Chaux hydraulique', 'sac', 40, 700],
  ],
  [
    ['Fer à béton Ø8', 'barre', 200, 1100],
    ['Fer à béton Ø12', 'barre', 150, 2400],
    ['Treillis soudé', 'panneau', 40, 3200],
    ['Fil à ligaturer', 'kg', 50, 280],
  ],
  [
    ['Brique 8 trous', 'unité', 2000, 32],
    ['Brique 12 trous', 'unité', 1500, 45],
    ['Parpaing 20', 'unité', 800, 75],
    ['Hourdis 16', 'unité', 600, 95],
  ],
  [
    ['Sable de oued', 'm³', 20, 2200],
    ['Sable fin', 'm³', 15, 2600],
    ['Gravier 15/25', 'm³', 20, 2400],
    ['Tout-venant', 'm³', 30, 1500],
  ],
  [
    ['Madrier sapin', 'unité', 60, 2100],
    ['Planche coffrage', 'unité', 120, 850],
    ['Contreplaqué 18 mm', 'panneau', 30, 5400],
    ['Chevron', 'unité', 100, 600],
  ],
  [
    ['Tube PVC Ø100', 'barre', 40, 1600],
    ['Tube PPR Ø25', 'barre', 60, 520],
    ['Coude PVC', 'unité', 100, 120],
    ['Robinet d’arrêt', 'unité', 20, 1300],
  ],
  [
    ['Câble 2.5 mm²', 'rouleau', 10, 6500],
    ['Gaine ICTA 20', 'rouleau', 15, 2400],
    ['Boîte d’encastrement', 'unité', 200, 35],
    ['Disjoncteur 16 A', 'unité', 30, 900],
  ],
  [
    ['Peinture vinylique', 'seau', 20, 4800],
    ['Peinture à huile', 'seau', 10, 7200],
    ['Sous-couche', 'seau', 15, 3900],
    ['Diluant', 'litre', 40, 450],
  ],
  [
    ['Carreau grès 60×60', 'm²', 80, 1900],
    ['Faïence 25×40', 'm²', 60, 1400],
    ['Colle carrelage', 'sac', 50, 1100],
    ['Joint carrelage', 'sac', 30, 650],
  ],
  [
    ['Membrane bitumineuse', 'rouleau', 20, 5200],
    ['Primaire d’accrochage', 'seau', 10, 3800],
    ['Feutre géotextile', 'rouleau', 8, 4500],
    ['Mastic polyuréthane', 'unité', 40, 900],
  ],
  [
    ['Pointes 70 mm', 'kg', 25, 320],
    ['Chevilles 8 mm', 'boîte', 30, 450],
    ['Vis à bois', 'boîte', 30, 600],
    ['Disque à tronçonner', 'unité', 50, 250],
  ],
  [
    ['Plâtre fin', 'sac', 60, 550],
    ['Enduit de façade', 'sac', 40, 1300],
    ['Plaque de plâtre BA13', 'plaque', 50, 1250],
    ['Bande à joint', 'rouleau', 20, 300],
  ],
];

/**
 * Added to product names once the plain ones run out: 12 categories of 4 products make 48 names,
 * and six grades stretch them to 288. Each suffix carries its own leading space.
 */
export const GRADES = [
  '',
  ' (standard)',
  ' (premier choix)',
  ' (lot chantier)',
  ' (import)',
  ' (local)',
];

/**
 * Used for worksite names and for workers. The length of a list enters into each pick: a draw of
 * 0.9 takes index 12 of 14 entries but 13 of 15, so an added entry can change the names a seed
 * gives.
 */
export const FAMILIES = [
  'Benali',
  'Haddad',
  'Mansouri',
  'Kaci',
  'Bouzid',
  'Saadi',
  'Rahmani',
  'Djebbar',
  'Ait Ahmed',
  'Cherif',
  'Belkacem',
  'Hamidi',
  'Ouali',
  'Ferhat',
];
/**
 * Picked once per worksite, then used in both its name and its address.
 */
export const TOWNS = [
  'Tizi Ouzou',
  'Béjaïa',
  'Alger',
  'Boumerdès',
  'Blida',
  'Sétif',
  'Bouira',
  'Oran',
];
/**
 * Written between a house number from 1 to 120 and the town.
 */
export const STREETS = [
  'rue Larbi Ben M’hidi',
  'boulevard Didouche Mourad',
  'rue des Frères Bouadou',
  'cité des 500 Logements',
  'chemin des Crêtes',
  'avenue de l’Indépendance',
  'lotissement El Feth',
];
export const KINDS = [
  'Villa',
  'Immeuble R+4',
  'Local commercial',
  'Duplex',
  'Extension',
  'Clôture',
];
export const DESCRIPTIONS = [
  'Gros œuvre et second œuvre',
  'Rénovation complète, client pressé',
  'Gros œuvre seulement, finitions par le client',
  'Extension d’un étage et terrasse',
];
/**
 * First and family names are drawn independently, so two workers can bear the same full name.
 */
export const FIRST = [
  'Ali',
  'Karim',
  'Mourad',
  'Yacine',
  'Sofiane',
  'Nabil',
  'Rachid',
  'Farid',
  'Amine',
  'Hocine',
  'Mehdi',
  'Samir',
  'Lyes',
  'Djamel',
  'Saïd',
];

/** Quote items: label, unit, unit price (DA). */
export const PLAN_LABELS: [string, string, number][] = [
  ['Fouilles en pleine masse', 'm³', 900],
  ['Béton de propreté', 'm³', 9000],
  ['Semelles isolées', 'm³', 26000],
  ['Dalle pleine', 'm²', 3800],
  ['Maçonnerie double cloison', 'm²', 2100],
  ['Enduit intérieur', 'm²', 650],
  ['Carrelage sol', 'm²', 1200],
  ['Peinture intérieure', 'm²', 450],
  ['Étanchéité terrasse', 'm²', 1600],
  ['Plomberie sanitaire', 'point', 9000],
  ['Électricité', 'point', 3500],
  ['Menuiserie aluminium', 'm²', 9500],
];
/**
 * Labels without a price, since the amount is drawn separately for each quote. A quote has up to
 * two, drawn independently, so a label can come twice.
 */
export const LUMP_SUMS = [
  'Installation de chantier',
  'Raccordement eau et électricité',
  'Nettoyage de fin de chantier',
  'Démolition de l’existant',
];

/** Piece-work tasks: name, unit, unit price (DA). */
export const TASKS: [string, string, number][] = [
  ['Pose de carrelage', 'm²', 600],
  ['Ferraillage', 'kg', 25],
  ['Coffrage', 'm²', 450],
  ['Maçonnerie', 'm²', 400],
  ['Enduit', 'm²', 250],
  ['Peinture', 'm²', 150],
];
