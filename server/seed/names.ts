/**
 * First and last names by country id, from which employees' names are put together. Our own
 * lists of common names; the other country draws from all of them. Each list of first names
 * alternates, a feminine name first, and the portrait of an employee has the look of the name.
 */
export interface NameList {
  first: readonly string[]
  last: readonly string[]
}

// A table of names, a country a line pair: kept as written.
// prettier-ignore
export const NAMES: Readonly<Record<string, NameList>> = {
  '10': {
    first: ['Mette', 'Lars', 'Sofie', 'Mads', 'Ida', 'Rasmus', 'Freja', 'Jonas', 'Line', 'Søren', 'Anne', 'Kasper', 'Maja', 'Frederik'],
    last: ['Jensen', 'Nielsen', 'Hansen', 'Pedersen', 'Andersen', 'Christensen', 'Larsen', 'Sørensen', 'Rasmussen', 'Jørgensen', 'Madsen', 'Kristensen'],
  },
  '11': {
    first: ['Elin', 'Johan', 'Astrid', 'Erik', 'Linnea', 'Oskar', 'Maja', 'Anders', 'Saga', 'Nils', 'Karin', 'Gustav', 'Ebba', 'Viktor'],
    last: ['Andersson', 'Johansson', 'Karlsson', 'Nilsson', 'Eriksson', 'Larsson', 'Olsson', 'Persson', 'Svensson', 'Gustafsson', 'Lindqvist', 'Öberg'],
  },
  '12': {
    first: ['Ingrid', 'Ola', 'Nora', 'Henrik', 'Silje', 'Magnus', 'Thea', 'Sindre', 'Kari', 'Espen', 'Ragnhild', 'Even', 'Marte', 'Håkon'],
    last: ['Hansen', 'Johansen', 'Olsen', 'Larsen', 'Andersen', 'Berg', 'Haugen', 'Bakke', 'Dahl', 'Solberg', 'Lie', 'Strand'],
  },
  '13': {
    first: ['Aino', 'Mikko', 'Emilia', 'Juha', 'Venla', 'Eero', 'Sanna', 'Antti', 'Kaisa', 'Ville', 'Helmi', 'Jari', 'Noora', 'Teemu'],
    last: ['Korhonen', 'Virtanen', 'Mäkinen', 'Nieminen', 'Mäkelä', 'Hämäläinen', 'Laine', 'Heikkinen', 'Koskinen', 'Järvinen', 'Lehtonen', 'Saarinen'],
  },
  '14': {
    first: ['Anna', 'Lukas', 'Lena', 'Jonas', 'Marie', 'Felix', 'Julia', 'Tobias', 'Hannah', 'Stefan', 'Katrin', 'Jürgen', 'Leonie', 'Maximilian'],
    last: ['Müller', 'Schmidt', 'Schneider', 'Fischer', 'Weber', 'Meyer', 'Wagner', 'Becker', 'Schulz', 'Hoffmann', 'Koch', 'Krüger'],
  },
  '15': {
    first: ['Sanne', 'Daan', 'Fleur', 'Bram', 'Lotte', 'Joris', 'Eva', 'Sem', 'Anouk', 'Thijs', 'Femke', 'Ruben', 'Iris', 'Luuk'],
    last: ['de Jong', 'Jansen', 'de Vries', 'van den Berg', 'Bakker', 'Visser', 'Smit', 'Meijer', 'de Boer', 'Mulder', 'Bos', 'Vos'],
  },
  '16': {
    first: ['Emily', 'James', 'Olivia', 'Harry', 'Amelia', 'George', 'Chloe', 'Jack', 'Sophie', 'Oliver', 'Grace', 'Thomas', 'Ellie', 'William'],
    last: ['Smith', 'Jones', 'Taylor', 'Brown', 'Williams', 'Wilson', 'Evans', 'Thomas', 'Roberts', 'Walker', 'Wright', 'Hughes'],
  },
  '17': {
    first: ['Camille', 'Louis', 'Léa', 'Hugo', 'Chloé', 'Jules', 'Manon', 'Théo', 'Inès', 'Lucas', 'Élodie', 'Mathieu', 'Zoé', 'Antoine'],
    last: ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit', 'Durand', 'Leroy', 'Moreau', 'Simon', 'Lefèvre'],
  },
  '18': {
    first: ['Lucía', 'Hugo', 'Carmen', 'Pablo', 'Marta', 'Javier', 'Elena', 'Diego', 'Paula', 'Álvaro', 'Sara', 'Daniel', 'Laura', 'Sergio'],
    last: ['García', 'Fernández', 'González', 'Rodríguez', 'López', 'Martínez', 'Sánchez', 'Pérez', 'Gómez', 'Ruiz', 'Díaz', 'Moreno'],
  },
  '19': {
    first: ['Giulia', 'Marco', 'Chiara', 'Luca', 'Francesca', 'Matteo', 'Sara', 'Andrea', 'Elena', 'Davide', 'Martina', 'Simone', 'Alessia', 'Lorenzo'],
    last: ['Rossi', 'Russo', 'Ferrari', 'Esposito', 'Bianchi', 'Romano', 'Colombo', 'Ricci', 'Marino', 'Greco', 'Bruno', 'Gallo'],
  },
  '20': {
    first: ['Zofia', 'Jakub', 'Julia', 'Kacper', 'Maja', 'Szymon', 'Natalia', 'Michał', 'Aleksandra', 'Piotr', 'Agnieszka', 'Tomasz', 'Ewa', 'Paweł'],
    last: ['Nowak', 'Kowalski', 'Wiśniewski', 'Wójcik', 'Kowalczyk', 'Kamiński', 'Lewandowski', 'Zieliński', 'Szymański', 'Woźniak', 'Dąbrowski', 'Kozłowski'],
  },
  '21': {
    first: ['Lea', 'Florian', 'Sophie', 'David', 'Magdalena', 'Fabian', 'Theresa', 'Matthias', 'Valentina', 'Elias', 'Johanna', 'Andreas', 'Laura', 'Sebastian'],
    last: ['Gruber', 'Huber', 'Bauer', 'Wagner', 'Pichler', 'Steiner', 'Moser', 'Mayer', 'Hofer', 'Leitner', 'Berger', 'Fuchs'],
  },
}

/** Letters that Instagram names cannot hold, with their plain forms. */
// prettier-ignore
const PLAIN: Readonly<Record<string, string>> = {
  æ: 'ae', ø: 'o', å: 'a', ä: 'a', ö: 'o', ü: 'u', ß: 'ss', é: 'e', è: 'e', ê: 'e', ë: 'e',
  á: 'a', à: 'a', í: 'i', ó: 'o', ú: 'u', ñ: 'n', ç: 'c', ł: 'l', ś: 's', ź: 'z', ż: 'z',
  ń: 'n', ą: 'a', ę: 'e', ć: 'c',
}

/** A name in the letters an Instagram user name may hold: a to z and 0 to 9, nothing else. */
export function plainLetters(name: string): string {
  return [...name.toLowerCase()]
    .map((c) => PLAIN[c] ?? c)
    .join('')
    .replace(/[^a-z0-9]/g, '')
}

/** Up to two capital letters of a name's first and last words ("Anna de Jong" → "AJ"). */
export function initialsOf(name: string): string {
  const words = name.split(/\s+/).filter(Boolean)
  const first = words[0]?.[0] ?? ''
  const last = words.length > 1 ? words[words.length - 1][0] : ''
  return (first + last).toUpperCase()
}
