// The learner's first meaning of frequent words where WordNet's own signals pick a rarer one:
// tag counts that tie ("hammer": the gunlock and the tool, 2 each), that come from a small, old,
// written corpus ("puzzle": 6 tagged verb uses, no noun use; "table": data in rows before the
// furniture), or none at all ("van", "cake"). Decided by reading each word's senses against how
// the word is used in everyday speech. Each value is a WordNet sense key: its part of speech goes
// first, and that sense leads it. A test checks that every key still names a sense of its word.

export const FIRST_MEANINGS: Record<string, string> = Object.assign(Object.create(null), {
  above: 'above%4:02:01::', // in or to a higher place, not "(in writing) at an earlier place"
  account: 'account%1:26:00::', // a bank account
  act: 'act%2:29:00::', // behave in a certain way, not a law
  agent: 'agent%1:18:02::', // a representative, not "an active and efficient cause"
  away: 'away%4:02:00::', // from a place
  band: 'band%1:14:02::', // musicians
  bank: 'bank%1:14:00::', // the financial institution before the river bank
  battle: 'battle%1:04:00::',
  bear: 'bear%1:05:00::', // the animal
  bill: 'bill%1:10:01::', // what you owe, not a draft law
  break: 'break%2:30:00::', // come apart in pieces, not "terminate"
  cake: 'cake%1:13:00::', // baked goods, not a block of soap
  call: 'call%2:32:01::', // by telephone, not "assign a name to"
  camp: 'camp%1:06:01::', // lodgings for holidays, not the army's
  center: 'center%1:15:01::',
  charge: 'charge%2:40:03::', // demand payment
  church: 'church%1:06:00::', // the building
  client: 'client%1:18:01::', // who pays for a service, not only a lawyer's
  club: 'club%1:14:00::', // an association, not a baseball team
  coach: 'coach%1:18:01::', // the trainer
  computer: 'computer%1:06:00::', // the machine, not a person who calculates
  copy: 'copy%1:06:00::', // a thing made the same as another
  cream: 'cream%1:13:00::', // of milk, not "the best people in a group"
  deal: 'deal%1:10:00::', // an agreement, not the verb "act on verbally"
  draw: 'draw%2:36:00::', // make a picture
  enemy: 'enemy%1:18:01::', // a personal enemy, not an opposing army
  fantastic: 'fantastic%5:00:00:extraordinary:00', // very good, not "ludicrously odd"
  file: 'file%1:10:00::', // records kept together, not "smooth with a file"
  fit: 'fit%2:42:02::', // be the right size
  flight: 'flight%1:04:00::', // a journey by air
  form: 'form%1:09:01::', // a kind ("a form of art"), not a word's written shape
  gay: 'gay%5:00:00:homosexual:00', // today's meaning before "bright and pleasant"
  girlfriend: 'girlfriend%1:18:00::',
  gold: 'gold%1:27:00::', // the metal, not coins
  hammer: 'hammer%1:06:00::', // the tool, not the part of a gunlock
  hardly: 'hardly%4:02:02::', // almost not
  heart: 'heart%1:08:00::', // the organ
  hold: 'hold%2:35:00::', // in one's hands
  holy: 'holy%3:00:00::',
  jack: 'jack%2:35:00::', // lift a car with a jack
  like: 'like%2:37:05::', // find enjoyable
  luck: 'luck%1:19:00::',
  lucky: 'lucky%3:00:00::', // having good fortune, not "occurring by chance"
  magnet: 'magnet%1:06:00::', // the device, not "a characteristic that attracts"
  make: 'make%2:36:01::', // create or produce, not "engage in"
  party: 'party%1:14:00::', // people gathered for pleasure, not a political party
  point: 'point%1:10:01::', // the essential meaning ("get to the point")
  president: 'president%1:18:00::', // of a republic, not of a company
  pretty: 'pretty%5:00:00:beautiful:00', // the adjective before the adverb
  puzzle: 'puzzle%1:10:00::', // the noun, not "be a mystery to"
  queen: 'queen%1:18:00::', // the ruler, not the insect
  respect: 'respect%1:09:01::', // admiration, not "a detail or point"
  right: 'right%3:00:02::', // correct
  stage: 'stage%1:06:00::', // the platform
  star: 'star%1:17:01::', // in the night sky
  straight: 'straight%3:00:01::', // without bends
  table: 'table%1:06:01::', // the furniture
  take: 'take%2:35:00::', // take in one's hands, not "carry out"
  thing: 'thing%1:06:01::', // an object not named
  van: 'van%1:06:00::', // the vehicle
  video: 'video%1:06:00::', // a recording
});
