// Words a learning app should never put in front of a learner as a suggestion or a wrong answer:
// swearing, sexual and bodily slang, and slurs. WordNet lists many of them as ordinary headwords,
// and some innocent headwords share their first letters ("cockpit", "scunthorpe"), so the check is
// by whole word and by a few stems whose every word is rude, never by a bare substring.

const WORDS = `
arse arsehole ass asshole asses bastard bitch bitchy bollock bollocks boner boob booby boobs bugger
bullshit butthole chink clit cock cocksucker coon crap crappy cum cunnilingus cunt damn darkie dick
dickhead dildo dong douche douchebag dyke fag faggot fanny felch fellatio fuck fucker fucking gook
goddamn handjob harlot homo honky hooker horny jism jizz kike knockers kraut masturbate milf minge nigga nigger
nooky nookie orgasm paki pecker pimp piss pissed poof poofter poon porn porno pornography prick pube
pubes pussy queer raghead rape rapist rimjob schlong shag shagged shit shite shitty skank slag slut
smegma spastic spic spunk tit tits titty tosser turd twat wank wanker wetback whore wog wop
`;

/** Stems whose every continuation is rude ("fuck" -> "fucked", "fuckwit"). */
const STEMS = ['fuck', 'shit', 'cunt', 'wank', 'whore', 'cocksuck', 'motherfuck', 'bullshit'];

const SET = new Set(WORDS.split(/\s+/).filter(Boolean));

/** True for a word (any case, surrounding spaces ignored) that is rude or a slur. */
export function isRude(word: string): boolean {
  const w = word.trim().toLowerCase();
  if (!w) return false;
  if (SET.has(w)) return true;
  // Plurals of listed words ("bitches", "pricks"); the parts of a hyphenated or spaced text too.
  const parts = w.split(/[\s-]+/);
  return parts.some((p) => SET.has(p) || SET.has(p.replace(/(es|s)$/, '')) || STEMS.some((s) => p.startsWith(s)));
}
