// Entries for the small words WordNet leaves out (articles, pronouns, prepositions,
// conjunctions, auxiliaries, interjections, contractions), written for learners.
// Each line: word | part of speech | definition | example. "usage" lines add a usage note.

export interface FunctionSense {
  /**
   * Heading for the whole sense, taken from TITLES by the row's part of speech when the sense is
   * created. Later rows for the same word and part of speech leave it alone.
   */
  title: string;
  /**
   * One definition per TABLE row with this word and part of speech, in row order, so moving rows
   * changes which meaning comes first. The three "a | article" rows give three definitions in one
   * sense. It never stays empty, because the row that creates the sense adds its own definition
   * straight away.
   */
  definitions: string[];
  /**
   * Examples in row order, but not paired with `definitions` by position: a row without an example
   * adds nothing here, so later examples would move up one place. The type makes it optional,
   * although buildTable sets an array on every sense it makes. Readers going by the type must
   * still allow for undefined.
   */
  examples?: string[];
}
/**
 * Everything known about one word. Meanings are grouped by part of speech, while usage notes
 * belong to the word as a whole, so a note about "that" is not tied to its conjunction sense even
 * when it talks about that use.
 */
export interface FunctionWord {
  /**
   * Keyed by part of speech with the space turned into an underscore ("modal_verb"), or by
   * "contraction" for a short form. Keys are in the order the parts of speech first appear in the
   * table: "her" has `pronoun` before `determiner`. A part of speech that comes back later joins
   * its earlier group, so the rows of "what" (pronoun, determiner, pronoun) give two senses, not
   * three.
   */
  senses: Record<string, FunctionSense>;
  /**
   * Left unset, not an empty array, when a word has no note. TABLE can give a word several notes,
   * in row order; a short form gets exactly one, built from a template.
   */
  usage?: string[];
}

/**
 * Parsed by buildTable, so the layout is binding. A pipe always separates cells and cannot appear
 * inside a text, and cells after the fourth are dropped. Words become keys exactly as spelled
 * here, which is why even "i" and "dr" are in lower case. Rows of one word need not be adjacent,
 * but their order is the order of its definitions. Adding a word also affects eligible.ts: any key
 * of the finished table counts there as a function word, so it is never treated as a name and
 * never offered to a learner on its own.
 */
const TABLE = `
a | article | used before a singular noun when you mention someone or something for the first time or do not say which one | I saw a dog in the park.
a | article | one | I'll be back in a minute.
a | article | each; every | twice a day
a | usage | Use "a" before a consonant sound (a book, a university) and "an" before a vowel sound (an apple, an hour).
an | article | the form of "a" used before a vowel sound | She ate an apple.
an | usage | Choose by sound, not spelling: an hour, an MP, but a university, a one-way street.
the | article | used before a noun when the listener already knows which person or thing you mean | Close the door, please.
the | article | used before a noun when there is only one of something | The sun is hot today.
the | article | used before an adjective to talk about a group of people | The rich get richer.
the | usage | Use "the" for something already mentioned or known to both speakers; use "a" or "an" for something new.
i | pronoun | the person who is speaking or writing | I like coffee.
i | usage | Always write "I" with a capital letter. After "than" and "as", "me" is normal in speech: "She is taller than me."
you | pronoun | the person or people you are speaking or writing to | Are you ready?
you | pronoun | people in general | You never know what will happen.
you | usage | "You" is the same for one person and for many, and as subject and object.
he | pronoun | a man, boy or male animal already mentioned | He is my brother.
she | pronoun | a woman, girl or female animal already mentioned | She works in a bank.
it | pronoun | a thing, animal or situation already mentioned | I bought a new phone and it works well.
it | pronoun | used as the subject for weather, time and distance | It is raining.
it | usage | Do not confuse "its" (belonging to it) with "it's" (it is / it has).
we | pronoun | the speaker or writer and one or more other people | We went to the cinema.
they | pronoun | people, animals or things already mentioned | They live next door.
they | pronoun | a person whose sex is not known or not important | Someone called, but they didn't leave a message.
me | pronoun | the form of "I" used as an object | Can you help me?
him | pronoun | the form of "he" used as an object | I gave him the book.
her | pronoun | the form of "she" used as an object | I called her yesterday.
her | determiner | belonging to a woman, girl or female animal | her car
us | pronoun | the form of "we" used as an object | Come with us.
them | pronoun | the form of "they" used as an object | I know them well.
my | determiner | belonging to the speaker | my house
my | interjection | used to show surprise | Oh my, what a mess!
your | determiner | belonging to the person or people you are speaking to | Is this your bag?
his | determiner | belonging to a man, boy or male animal | his name
his | pronoun | the one or ones belonging to him | The red car is his.
its | determiner | belonging to a thing or animal already mentioned | The dog wagged its tail.
its | usage | "Its" never takes an apostrophe; "it's" means "it is" or "it has".
our | determiner | belonging to the speaker and others | our family
their | determiner | belonging to people or things already mentioned | their children
their | usage | Do not confuse "their" (belonging to them), "there" (in that place) and "they're" (they are).
mine | pronoun | the one or ones belonging to the speaker | That book is mine.
yours | pronoun | the one or ones belonging to the person you are speaking to | Is this coat yours?
hers | pronoun | the one or ones belonging to her | The choice was hers.
ours | pronoun | the one or ones belonging to us | The house is ours.
theirs | pronoun | the one or ones belonging to them | The idea was theirs.
myself | pronoun | used when the speaker is the object of their own action, or for emphasis | I hurt myself.
yourself | pronoun | used when the person you speak to is the object of their own action, or for emphasis | Help yourself to some cake.
himself | pronoun | used when a man or boy is the object of his own action, or for emphasis | He made it himself.
herself | pronoun | used when a woman or girl is the object of her own action, or for emphasis | She taught herself French.
itself | pronoun | used when a thing or animal is the object of its own action, or for emphasis | The door closed by itself.
ourselves | pronoun | used when the speaker and others are the object of their own action, or for emphasis | We enjoyed ourselves.
yourselves | pronoun | the plural form of "yourself" | Make yourselves at home.
themselves | pronoun | used when people or things are the object of their own action, or for emphasis | They built the house themselves.
this | determiner | the person or thing near you, or the one being talked about now | This coffee is cold.
this | pronoun | the thing near you or just mentioned | What is this?
that | determiner | the person or thing further away, or already mentioned | Look at that bird.
that | pronoun | the thing further away or already mentioned | That was a great film.
that | conjunction | used to introduce a clause that reports or explains something | She said that she was tired.
that | usage | "That" after verbs like say, think and know is often left out: "I think (that) you're right."
these | determiner | the plural of "this" | These shoes are new.
those | determiner | the plural of "that" | Those days are gone.
who | pronoun | used to ask which person or people | Who is at the door?
who | pronoun | used to say which person you mean | The man who called is my uncle.
whom | pronoun | the object form of "who", used in formal English | To whom should I send it?
whose | determiner | belonging to which person | Whose phone is this?
which | determiner | used to ask about one or more from a limited number | Which colour do you like?
which | pronoun | used to add information about a thing already mentioned | The film, which was long, ended at ten.
what | pronoun | used to ask about a thing, an action or information | What is your name?
what | determiner | used to ask which thing or kind | What time is it?
what | pronoun | the thing or things that | I know what you mean.
of | preposition | belonging to or connected with | the name of the street
of | preposition | used to show an amount or a part | a cup of tea
of | preposition | made from or containing | a ring of gold
to | preposition | in the direction of; towards | I'm going to London.
to | preposition | used before a verb to make the infinitive | I want to sleep.
to | preposition | until; as far as | from Monday to Friday
to | usage | Do not confuse "to", "too" (also; more than enough) and "two" (the number 2).
in | preposition | inside a place, container or area | The keys are in my bag.
in | preposition | during a period of time | in the morning
in | preposition | after a period of time from now | I'll be ready in ten minutes.
on | preposition | touching and supported by a surface | The book is on the table.
on | preposition | used with days and dates | on Monday
on | preposition | about a subject | a book on history
at | preposition | used to say where someone or something is | She is at home.
at | preposition | used to say when something happens | at six o'clock
at | usage | Use "at" for a point (at the door, at 5 pm), "in" for inside or a longer period (in the room, in May), "on" for surfaces and days (on the wall, on Friday).
for | preposition | intended to be given to or used by | This gift is for you.
for | preposition | used to show a length of time | I lived there for three years.
for | preposition | in order to get or help | We waited for the bus.
with | preposition | together with; in the company of | I live with my parents.
with | preposition | having or using | a girl with red hair
by | preposition | beside; near | a house by the sea
by | preposition | used to say who or what does something | a song written by Lennon
by | preposition | not later than | Finish it by Friday.
from | preposition | used to show where someone or something starts | a letter from my sister
from | preposition | used to show when something starts | open from nine to five
about | preposition | on the subject of | a film about love
about | adverb | a little more or less than; approximately | about ten people
into | preposition | to the inside of | She walked into the room.
into | preposition | used to show a change | The rain turned into snow.
onto | preposition | to a position on | The cat jumped onto the table.
over | preposition | above or higher than | a lamp over the table
over | preposition | more than | over a hundred people
under | preposition | below or beneath | The cat is under the bed.
under | preposition | less than | children under five
after | preposition | later than; following | after lunch
after | conjunction | at a time later than | Call me after you arrive.
before | preposition | earlier than | before dinner
before | conjunction | earlier than the time when | Wash your hands before you eat.
between | preposition | in the space or time separating two things | between the bank and the shop
through | preposition | from one side or end to the other | We drove through the tunnel.
during | preposition | all through a period of time, or at some point in it | He slept during the film.
without | preposition | not having or not with | coffee without sugar
against | preposition | opposing or disagreeing with | I'm against the plan.
against | preposition | touching and leaning on | The bike was against the wall.
among | preposition | in the middle of a group | a house among the trees
around | preposition | on every side of; in a circle about | We sat around the table.
around | adverb | approximately | around five o'clock
across | preposition | from one side to the other | a bridge across the river
behind | preposition | at the back of | The garden is behind the house.
beyond | preposition | on the far side of | beyond the mountains
toward | preposition | in the direction of | She walked toward the door.
towards | preposition | in the direction of (the usual British form of "toward") | He ran towards me.
upon | preposition | on (more formal) | once upon a time
within | preposition | inside a period of time or an area | within an hour
until | preposition | up to the time of | Wait until tomorrow.
until | conjunction | up to the time when | Stay here until I come back.
till | preposition | until (informal) | I work till six.
since | preposition | from a time in the past until now | I've lived here since 2010.
since | conjunction | because | Since it was late, we took a taxi.
than | conjunction | used to compare two things | She is older than me.
than | usage | Do not confuse "than" (for comparing) with "then" (at that time; next).
per | preposition | for each | ten euros per person
via | preposition | travelling through a place; by means of | We flew via Paris.
and | conjunction | used to join words or parts of sentences | bread and butter
and | conjunction | then; after that | She opened the door and went in.
or | conjunction | used to give a choice | Tea or coffee?
or | conjunction | otherwise | Hurry, or you'll be late.
but | conjunction | used to add something different or surprising | It's cheap but good.
but | preposition | except | everyone but me
if | conjunction | used to say that one thing depends on another | If it rains, we'll stay home.
if | conjunction | whether | I don't know if he's coming.
because | conjunction | for the reason that | I stayed home because I was ill.
although | conjunction | despite the fact that | Although it was cold, we swam.
though | conjunction | although | Though he was tired, he kept working.
though | adverb | however (at the end of a sentence) | It's expensive. I like it, though.
while | conjunction | during the time that | I read while she cooked.
unless | conjunction | except if | I won't go unless you come too.
whether | conjunction | used when there are two possibilities | I'm not sure whether to stay or go.
nor | conjunction | and not | neither hot nor cold
whereas | conjunction | used to compare two facts that are different | He likes tea, whereas I like coffee.
so | conjunction | and for this reason | It was late, so I went home.
so | adverb | very; to such a degree | I'm so happy.
yet | adverb | until now (in questions and negatives) | Have you eaten yet?
yet | conjunction | but at the same time | simple yet effective
can | modal verb | to be able to | I can swim.
can | modal verb | to be allowed to | Can I sit here?
can | usage | "Can" has no "to" after it and no "-s" for he, she or it: "She can drive."
could | modal verb | the past of "can" | I could read when I was four.
could | modal verb | used to ask politely or to say something is possible | Could you help me? It could rain later.
will | modal verb | used to talk about the future | I will call you tomorrow.
will | modal verb | used to ask or offer | Will you marry me?
would | modal verb | used to talk about imagined situations | I would buy a house if I were rich.
would | modal verb | used to ask politely | Would you like some tea?
shall | modal verb | used with "I" and "we" to offer or suggest | Shall we go?
should | modal verb | used to give advice or say what is right | You should see a doctor.
may | modal verb | used to say something is possible | It may rain tomorrow.
may | modal verb | used to ask or give permission (formal) | May I come in?
might | modal verb | used to say something is possible but not certain | I might be late.
must | modal verb | to have to; used to say something is necessary | You must wear a seat belt.
must | modal verb | used to say something is very likely | You must be tired.
must | usage | "Must not" means it is not allowed; "don't have to" means it is not necessary.
ought | modal verb | should | You ought to apologise.
does | verb | the form of "do" used with he, she and it | Does she live here?
did | verb | the past of "do" | Did you see that?
oh | interjection | used to show surprise, disappointment or that you understand | Oh, I see!
hey | interjection | used to get someone's attention, or as a friendly greeting | Hey, wait for me!
hi | interjection | a friendly greeting | Hi, how are you?
yeah | interjection | yes (informal) | Yeah, I know.
okay | interjection | used to agree or to say something is acceptable | Okay, let's go.
ok | interjection | okay | OK, see you later.
wow | interjection | used to show great surprise or admiration | Wow, that's amazing!
uh | interjection | a sound made when you are not sure what to say | Uh, I don't know.
um | interjection | a sound made when you hesitate | Um, can I ask you something?
oops | interjection | used when you make a small mistake | Oops, I dropped it.
yep | interjection | yes (informal) | Yep, that's right.
nope | interjection | no (informal) | Nope, not today.
huh | interjection | used to ask someone to repeat something, or to show surprise | Huh? What did you say?
hmm | interjection | a sound made when you are thinking | Hmm, let me see.
ah | interjection | used to show that you understand or are pleased | Ah, there you are!
bye | interjection | goodbye | Bye, see you tomorrow!
thanks | interjection | thank you | Thanks for your help.
gonna | verb | going to (informal spoken English) | I'm gonna be late.
gonna | usage | Use "gonna" only in very informal speech; write "going to".
wanna | verb | want to (informal spoken English) | I wanna go home.
wanna | usage | Use "wanna" only in very informal speech; write "want to".
gotta | verb | have got to; must (informal spoken English) | I gotta go.
some | determiner | an amount or number of something, not said exactly | I need some water.
some | usage | Use "some" in positive sentences and offers; use "any" in most questions and negatives.
any | determiner | used in questions and negatives for an amount or number | Do you have any money?
any | determiner | it does not matter which | Take any seat.
every | determiner | all the members of a group, one by one | every day
each | determiner | every one of two or more, considered separately | Each child got a present.
either | determiner | one or the other of two | You can take either road.
neither | determiner | not one and not the other of two | Neither answer is right.
both | determiner | the two together | Both my parents are teachers.
several | determiner | more than two but not many | several times
another | determiner | one more; a different one | Would you like another cup?
other | determiner | different; the remaining | the other side of the road
such | determiner | of the kind mentioned; so great | It was such a nice day.
whatever | pronoun | anything or everything that | Do whatever you want.
someone | pronoun | a person, without saying who | Someone is at the door.
somebody | pronoun | someone | Somebody took my pen.
something | pronoun | a thing, without saying what | I have something for you.
anyone | pronoun | any person | Is anyone there?
anything | pronoun | any thing | Do you need anything?
everyone | pronoun | every person | Everyone was happy.
everything | pronoun | all things | Everything is ready.
nobody | pronoun | no person | Nobody knows.
nothing | pronoun | not anything | There's nothing in the box.
how | adverb | in what way; by what means | How do you spell it?
how | adverb | used to ask about amount, age, size and so on | How old are you?
how | adverb | used to ask about someone's health or feelings | How are you?
when | adverb | at what time | When does the film start?
when | conjunction | at the time that | Call me when you get home.
where | adverb | in or to what place | Where do you live?
where | conjunction | in the place that | Stay where you are.
why | adverb | for what reason | Why are you late?
else | adverb | other; different; more | Who else is coming?
everybody | pronoun | every person; everyone | Everybody loves a holiday.
anybody | pronoun | any person; anyone | Is anybody home?
others | pronoun | other people or things | Be kind to others.
whoever | pronoun | any person who; the person who | Whoever wins gets a prize.
whenever | conjunction | every time that; at any time that | Come whenever you like.
wherever | conjunction | in or to any place that | I'll follow you wherever you go.
whichever | determiner | any one of a limited number | Take whichever you want.
cannot | modal verb | can not; the usual written form of "can't" | I cannot believe it.
beside | preposition | next to; at the side of | Sit beside me.
versus | preposition | against (in a game, a fight or a court case); compared with | France versus Brazil
amongst | preposition | among (more formal or British) | a house amongst the trees
unto | preposition | to (old-fashioned, in the Bible and poetry) | Do unto others as you would have them do unto you.
thee | pronoun | you, as an object (old-fashioned, in poetry and prayers) | I love thee.
thy | determiner | your (old-fashioned) | Thy will be done.
thine | pronoun | yours (old-fashioned) | The kingdom is thine.
ye | pronoun | you, when speaking to more than one person (old-fashioned) | Hear ye!
hath | verb | has (old-fashioned) | Hell hath no fury like a woman scorned.
shalt | modal verb | shall, used with "thou" (old-fashioned) | Thou shalt not steal.
anytime | adverb | at any time; also a friendly answer to "thank you" | Call me anytime.
goodnight | interjection | said when leaving someone in the evening or before sleep | Goodnight, sleep well!
gimme | verb | give me (informal spoken English) | Gimme a break!
outta | preposition | out of (informal spoken English) | Get outta here!
dunno | verb | don't know (informal spoken English) | I dunno.
sorta | adverb | sort of; a little (informal spoken English) | It's sorta funny.
kinda | adverb | kind of; a little (informal spoken English) | I'm kinda tired.
gotcha | interjection | I understand; also said when you catch someone (informal) | Gotcha, I'll do it.
betcha | verb | bet you; I'm sure (informal spoken English) | I betcha he's late.
ya | pronoun | you (informal spoken English) | See ya!
yo | interjection | used as a greeting or to get attention (slang) | Yo, what's up?
whoa | interjection | used to tell someone to slow down or stop, or to show surprise | Whoa, slow down!
ow | interjection | used when you feel sudden pain | Ow! That hurt.
ouch | interjection | used when you feel sudden pain | Ouch, I cut my finger.
shh | interjection | used to tell someone to be quiet | Shh, the baby is sleeping.
eh | interjection | used to ask someone to repeat or agree | Nice day, eh?
aye | interjection | yes (old-fashioned, Scottish, or used by sailors and in votes) | Aye, aye, captain!
aw | interjection | used to show sympathy or that something is sweet | Aw, poor thing.
nah | interjection | no (informal) | Nah, I'm fine.
gosh | interjection | used to show surprise | Gosh, it's late!
jeez | interjection | used to show surprise or annoyance (informal) | Jeez, that was close.
geez | interjection | jeez | Geez, calm down.
heck | interjection | a mild word used to show annoyance | Oh heck, I forgot.
ugh | interjection | used to show disgust | Ugh, it smells awful.
heh | interjection | the sound of a short laugh | Heh, very funny.
yup | interjection | yes (informal) | Yup, that's me.
whew | interjection | used to show relief or tiredness | Whew, we made it!
argh | interjection | used to show anger or frustration | Argh, not again!
aha | interjection | used when you suddenly understand or find something | Aha! There it is.
umm | interjection | um; a sound made when you hesitate | Umm, I'm not sure.
hah | interjection | used to show triumph or that something is funny | Hah! I won!
hee | interjection | the sound of a little laugh | Hee hee!
psst | interjection | used to get someone's attention quietly | Psst, over here!
golly | interjection | used to show surprise (old-fashioned) | Golly, what a view!
duh | interjection | used to say that something is very obvious (informal) | "Is water wet?" "Duh!"
yum | interjection | used to say that food tastes good | Yum, this cake is great.
yuck | interjection | used to show disgust | Yuck, I hate spinach.
ahoy | interjection | used by sailors to greet or call someone | Ship ahoy!
oy | interjection | used to get attention or to complain (informal) | Oy, watch it!
oi | interjection | used to get someone's attention rudely (British, informal) | Oi, you!
hiya | interjection | hi (informal) | Hiya, how's it going?
whoo | interjection | used to show excitement | Whoo, we won!
bro | noun | brother; a friendly way to speak to a man (informal) | Thanks, bro.
dr | abbreviation | doctor, written before a name | Dr Smith
st | abbreviation | street, or saint, written with a name | Oxford St; St Paul
lt | abbreviation | lieutenant, written before a name | Lt Jones
rd | abbreviation | road, written with a name | Station Rd
`;

// Short forms, "word = long form", each defined from its long form.
const CONTRACTIONS = `
don't = do not | I don't know.
doesn't = does not | She doesn't eat meat.
didn't = did not | I didn't see him.
isn't = is not | It isn't far.
aren't = are not | They aren't here.
wasn't = was not | It wasn't me.
weren't = were not | We weren't ready.
can't = cannot | I can't swim.
couldn't = could not | I couldn't sleep.
won't = will not | I won't tell anyone.
wouldn't = would not | She wouldn't listen.
shouldn't = should not | You shouldn't worry.
haven't = have not | I haven't finished.
hasn't = has not | He hasn't called.
hadn't = had not | We hadn't met before.
mustn't = must not | You mustn't touch it.
ain't = am not, is not or are not (very informal) | That ain't right.
i'm = I am | I'm hungry.
you're = you are | You're right.
he's = he is or he has | He's my friend.
she's = she is or she has | She's gone home.
it's = it is or it has | It's cold today.
we're = we are | We're late.
they're = they are | They're coming.
i've = I have | I've lost my keys.
you've = you have | You've done well.
we've = we have | We've finished.
they've = they have | They've left.
i'll = I will | I'll call you.
you'll = you will | You'll love it.
he'll = he will | He'll be here soon.
she'll = she will | She'll know.
it'll = it will | It'll be fine.
we'll = we will | We'll see.
they'll = they will | They'll win.
i'd = I would or I had | I'd like a coffee.
you'd = you would or you had | You'd better go.
he'd = he would or he had | He'd never do that.
she'd = she would or she had | She'd already left.
we'd = we would or we had | We'd love to come.
they'd = they would or they had | They'd forgotten.
that's = that is or that has | That's great!
there's = there is or there has | There's a problem.
what's = what is or what has | What's your name?
who's = who is or who has | Who's there?
here's = here is | Here's your ticket.
let's = let us; used to make a suggestion | Let's go!
needn't = need not | You needn't worry.
'll = will | I'll be there.
're = are | You're late.
've = have | We've won.
'd = would or had | I'd like that.
'm = am | I'm here.
`;

/**
 * Looked up with the part of speech exactly as TABLE writes it, hence the quoted key with a space
 * in 'modal verb', not the underscore form used in `senses`. A new part of speech in TABLE needs
 * an entry here too, or its senses get an undefined title at run time. No TABLE row uses
 * `contraction`; the loop over CONTRACTIONS reads it by name.
 */
const TITLES: Record<string, string> = {
  article: 'Article',
  pronoun: 'Pronoun',
  determiner: 'Determiner',
  preposition: 'Preposition',
  conjunction: 'Conjunction',
  'modal verb': 'Modal verb',
  verb: 'Verb',
  adverb: 'Adverb',
  interjection: 'Interjection',
  contraction: 'Short form',
  noun: 'Noun',
  abbreviation: 'Abbreviation',
};

/**
 * Halves of short forms as subtitles and careless typing leave them ("didn", "dont"): they
 * stand for the whole short form.
 */
export const ALIASES: Record<string, string> = Object.assign(Object.create(null), {
  didn: "didn't",
  doesn: "doesn't",
  wouldn: "wouldn't",
  wasn: "wasn't",
  couldn: "couldn't",
  aren: "aren't",
  shouldn: "shouldn't",
  weren: "weren't",
  hasn: "hasn't",
  haven: "haven't",
  hadn: "hadn't",
  isn: "isn't",
  ain: "ain't",
  needn: "needn't",
  mustn: "mustn't",
  ll: "'ll",
  ve: "'ve",
  re: "'re",
  dont: "don't",
  im: "i'm",
  thats: "that's",
  doesnt: "doesn't",
  didnt: "didn't",
  isnt: "isn't",
  cant: "can't",
  wont: "won't",
  ive: "i've",
  youre: "you're",
  theyre: "they're",
  whats: "what's",
});

/**
 * Turns the two text blocks into one lookup object in two passes, both going through `entry`, so a
 * word found in both blocks would share one record. The passes treat repeats differently: TABLE
 * rows add to what is there, while a CONTRACTIONS line sets the contraction sense and the usage
 * note outright. Lines that do not fit the expected layout are skipped without an error, so a
 * mistyped row shows up only as a missing word or meaning.
 */
function buildTable(): Record<string, FunctionWord> {
  // With no prototype, the object holds only the words put into it. On an ordinary object, looking
  // up a word such as "constructor" would find an inherited function, and the `??=` below would
  // take it for an existing entry. It also means the table has no methods of its own such as
  // hasOwnProperty; callers test membership with the static Object.hasOwn.
  const table: Record<string, FunctionWord> = Object.create(null);
  // Returns the word's record, creating and storing an empty one on first use. The caller gets the
  // stored object itself, so changes made to it are changes to the table. Because a mere call
  // creates a key, both loops check the line first; otherwise a blank line would add an entry for
  // the empty word.
  const entry = (w: string) => (table[w] ??= { senses: {} });
  // The template literal begins and ends with a line break, so the first and last pieces are empty
  // strings and reach the length check below.
  for (const line of TABLE.split('\n')) {
    // Trimming matters because the cells serve as keys: without it the word would be stored as "a
    // " and the part of speech would miss its title. An empty line still gives one cell, the empty
    // string.
    const cols = line.split('|').map((c) => c.trim());
    // Three is the least a useful row can have: usage rows have no example, and a sense row may
    // leave its example out. Blank lines have one cell and stop here, as would a row that lacks
    // its text.
    if (cols.length < 3) continue;
    // For a three-cell row `example` is undefined at run time, though its inferred type may say
    // string; the check before it is pushed covers that case.
    const [word, pos, text, example] = cols;
    // Fetched before the kind of row is known, so a word's usage note may stand before, between or
    // after its sense rows.
    const e = entry(word);
    // "usage" stands in the part-of-speech column but is not one. It has no entry in TITLES and
    // must be caught before the sense code runs.
    if (pos === 'usage') {
      // The array is created with the first note, so words without notes have no `usage` property
      // at all. Further notes for the same word are added after it.
      (e.usage ??= []).push(text);
      // Without this jump the note would also be stored as a definition, under a sense called
      // "usage" with an undefined title.
      continue;
    }
    // A string pattern replaces only the first space. That is enough for "modal verb", which
    // becomes "modal_verb", and one-word parts of speech pass through unchanged. A part of speech
    // of three words would keep its second space.
    const key = pos.replace(' ', '_');
    // Only the first row for a word and part of speech creates the sense; later ones get the same
    // object back. The title is looked up by `pos`, because TITLES has no underscore keys. For
    // "can", the first row creates `modal_verb` with the title "Modal verb", the second adds to
    // that sense, and the third goes to `usage`: one sense with two definitions, and one note.
    const sense = (e.senses[key] ??= { title: TITLES[pos], definitions: [], examples: [] });
    // Repeats are not filtered out, so a row entered twice would list its definition twice.
    sense.definitions.push(text);
    // Skips both a missing fourth cell (undefined) and an empty one, so the list holds no blank
    // examples. The `!` is needed because the interface makes `examples` optional; senses in this
    // loop are always created with the array.
    if (example) sense.examples!.push(example);
  }
  // Runs second, so short forms follow the TABLE words in key order. The order would also matter
  // for a word listed in both blocks: its TABLE senses would stay beside the new contraction
  // sense, but its TABLE usage notes would be replaced.
  for (const line of CONTRACTIONS.split('\n')) {
    // Three parts: the short form without spaces, the long form up to the first pipe, and the
    // example as the rest of the line. Exactly one space is needed on each side of the equals
    // sign. The long form may hold commas, brackets and semicolons, as in the lines for "ain't"
    // and "let's". It is captured with the space before the pipe ("do not "), which is why it is
    // trimmed wherever it is used.
    const m = /^(\S+) = ([^|]+)\|(.*)$/.exec(line.trim());
    // Blank lines end here, and so does a line without a pipe, since the pattern requires one even
    // if nothing follows it.
    if (!m) continue;
    // The empty first place skips the full match. All three groups must take part for the pattern
    // to match, so none is undefined, though the example can be an empty string.
    const [, word, long, example] = m;
    // Called only after the match has succeeded, so a skipped line leaves no empty entry behind.
    const e = entry(word);
    // Plain assignment, so if a short form were listed twice the later line would win, unlike
    // TABLE rows, which add up. The definition keeps the whole long form with its remarks: "let's"
    // becomes short for “let us; used to make a suggestion”. Only the usage note below cuts such
    // remarks off.
    e.senses.contraction = {
      title: TITLES.contraction,
      definitions: [`short for “${long.trim()}”`],
      examples: [example.trim()],
    };
    e.usage = word.startsWith("'")
      ? [`“${word}” is joined to the word before it: I${word}, you${word}, they${word}.`]
      : [
          `“${word}” is the usual spoken form; in formal writing use “${long
            .trim()
            .replace(/ \(.*\)$/, '')
            .replace(/;.*$/, '')}”.`,
        ];
  }
  // Neither the table nor its entries are frozen, so whoever receives the result shares it and
  // must treat it as read-only.
  return table;
}

/**
 * Built once, when the module loads. The call has to stay below TABLE, CONTRACTIONS and TITLES:
 * the function is hoisted, but those constants cannot be read before their own lines have run.
 * Clipped spellings such as "didn" or "dont" are not keys here. ALIASES maps them to full short
 * forms, and each of its targets has a line in CONTRACTIONS, so removing one there would leave its
 * alias pointing at nothing. A test for function words therefore has to look in both objects, as
 * eligible.ts does.
 */
export const FUNCTION_WORDS: Record<string, FunctionWord> = buildTable();
