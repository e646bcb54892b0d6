/** The demo campaign's texts in Danish. */
import type { LanguageTexts } from '../types'

export const da: LanguageTexts = {
  lang: 'da',
  name: 'Dansk',
  languageScreen: {
    drop_down_label: '<strong>Vælg dit sprog</strong>',
    confirm_btn: '<span>Fortsæt</span>',
    loading_data_error: 'Vi kunne ikke hente kampagnen. Tjek din forbindelse, og prøv igen.',
    error_generic: 'Noget gik galt. Prøv igen.',
  },
  globalContent: {
    offline_headline: 'Du er offline',
    offline_description: 'Opret forbindelse til internettet, og prøv igen.',
    offline_btn: 'OK',
    error_generic: 'Noget gik galt. Prøv igen.',
    error_unknown_user:
      'Din profil findes ikke længere på kampagneserveren. Tryk på Næste igen for at tilmelde dig på ny med disse oplysninger.',
    s3_my_colleagues: 'Mine kolleger',
    bottom_nav_instagram: 'Billeder',
    bottom_nav_ranking: 'Rangliste',
    instagram_btn: 'Del dit billede på Instagram',
    no_registered_employees: 'Ingen medarbejdere har tilmeldt sig her endnu.',
    thousandSeparator: '.',
    empty_feed: 'Der er ikke delt nogen billeder endnu.',
    empty_ranking: 'Der er ingen rangliste endnu.',
    empty_colleagues: 'Ingen af dine kolleger har tilmeldt sig endnu.',
    empty_news: 'Der er ingen nyheder endnu.',
    load_failed: 'Det kunne ikke indlæses.',
    retry_btn: 'Prøv igen',
    pull_hint: 'Træk for at opdatere',
    pull_release: 'Slip for at opdatere',
    pull_refreshing: 'Opdaterer …',
    pull_done: 'Opdateret',
  },
  createProfile: {
    s2_0_header: 'Opret din profil',
    s2_0_question: 'Arbejder du i en af vores butikker?',
    s2_0_label_yes: 'Ja',
    s2_0_label_no: 'Nej',
    s2_next: 'Næste',
    s2_7_btn: 'Gå til kampagnen',
    s2_1_brand: 'Hvilket brand arbejder du for?',
    s2_1_brand_affiliation: 'Hvilken brandafdeling hører du til?',
    s2_2_country: 'I hvilket land ligger din butik?',
    s2_2_country_affiliation: 'I hvilket land arbejder du?',
    s2_3_city: 'I hvilken by ligger din butik?',
    s2_4_store: 'Vælg din butik',
    s2_4_error_message: 'Træf et valg, før du går videre.',
    s2_5_name_subheader: 'Dit navn og billede',
    s2_5_name_placeholder: 'Dit fulde navn',
    s2_5_name_button: 'Tilføj billede',
    s2_5_name_phototext: 'Dine kolleger ser dit billede i ranglisterne og i kollegakarrusellen.',
    s2_or: 'eller',
    s2_5_name_facebook_btn: 'Brug min Facebook-profil',
    s2_5_upload_headline: 'Tilføj et billede',
    s2_5_upload_subheading: 'Vælg et billede fra dit bibliotek, eller tag et nyt.',
    s2_5_upload_library: 'Billedbibliotek',
    s2_5_upload_camera: 'Kamera',
    s2_6_1_subheader: 'Din Instagram-konto',
    s2_6_description:
      '<p>Er du på <strong>Instagram</strong>? Skriv dit brugernavn, så kan dine kolleger følge dig.</p>',
    s2_6_placeholder: 'Brugernavn på Instagram',
    s2_6_sub_field_text: 'Frivilligt. Lad feltet stå tomt for at springe trinnet over.',
    s2_6_1_description: 'Vi kunne ikke finde den Instagram-konto. Tjek brugernavnet.',
    s2_7_subheader: 'Din profil er klar',
  },
  myProfile: {
    headline: 'Ret din profil',
    back_to_profile: 'Tilbage til Min profil',
  },
  welcome: {
    s1_1_about:
      '<p>Den <strong>{eventDay}</strong> er alle Vantoras butikker, brands og lande med i <strong>Lumora</strong>: en dag, hvor hele virksomheden sælger til velgørenhed.</p>',
    s1_2_headline: '<h2>Del dagen</h2>',
    s1_2_instagram:
      '<p>Læg dine billeder og videoer op med <strong>#vantoralumora</strong>, og se, hvad kolleger over hele verden laver.</p>',
    s1_3_headline: '<h2>Mød dine kolleger</h2>',
    s1_3_meet_colleagues: '<p>Bladr gennem profilerne på kolleger fra alle brands og lande.</p>',
    s1_4_headline: '<h2>Følg ranglisten</h2>',
    s1_4_ranking:
      '<p>Se live hele dagen, hvordan din butik, dit brand og dit land klarer sig i forhold til en almindelig dag.</p>',
    btn_get_started: 'Kom i gang',
  },
  home: {
    s2_8_countdown_description:
      '<p>Den <strong>{eventDay}</strong> sælger vi alle sammen til velgørenhed, på samme dag.</p>',
    s2_8_countdown_header: 'Nedtællingen er i gang',
    s2_8_countdown_header_part2: 'dage tilbage',
    s2_8_countdown_tomorrow: 'I morgen er det dagen!',
    s2_8_countdown_fb_btn: 'Fortæl dine venner om det',
    s3_0_eventday_world_donation: '<p>Indsamlet til velgørenhed <strong>indtil nu</strong></p>',
    s5_post_desc: '<p>Lumora er slut. <strong>Tak</strong> for en dag, vi vil huske.</p>',
    s5_post_thankyou: '<p>Sammen har vi samlet ind</p>',
    s5_post_fb: 'Del resultatet',
    s3_0_eventday_index: '<p>Dagens indeks, live</p>',
    s3_0_eventday_ourstore: 'Vores butik',
    s3_0_eventday_retail: 'Vores brand',
    s3_0_1_wholesale_country: 'Vores land',
    s3_0_eventday_whatisthis: '<span>Hvad er det?</span>',
    s3_0_eventday_info:
      '<p>Indekset sammenligner dagens salg med en almindelig dag. <strong>100</strong> er en almindelig dag, <strong>150</strong> er halvdelen mere.</p>',
  },
  ranking: {
    tab_store: 'Butikker',
    tab_brand: 'Brands',
    tab_country: 'Lande',
    row_label_index: 'Indeks',
  },
  navigation: [
    { contentPath: 'my-profile', label: 'Min profil' },
    { contentPath: 'news', label: 'Nyheder' },
    { contentPath: 'charity-donations', label: 'Donationer' },
    { contentPath: 'about', label: 'Om Lumora' },
    { contentPath: 'faq', label: 'Spørgsmål og svar' },
  ],
  pages: {
    about: {
      title: '<h1>Om Lumora</h1>',
      content:
        '<p>Lumora er Vantoras velgørenhedsdag. Den {eventDate} giver hver butik dagens salg ud over en almindelig dag til børneorganisationer i sit eget land.</p>' +
        '<p>Appen følger dagen: nedtællingen, det levende indeks for alle butikker, brands og lande og de billeder og videoer, du og dine kolleger lægger op.</p>',
    },
    faq: {
      title: '<h1>Spørgsmål og svar</h1>',
      content:
        '<h3>Hvad er indekset?</h3><p>Dagens salg sammenlignet med en almindelig dag: 100 er en almindelig dag.</p>' +
        '<h3>Hvem ser min profil?</h3><p>Dine kolleger i Vantora, i ranglisterne og i kollegakarrusellen.</p>' +
        '<h3>Hvordan skifter jeg mit billede?</h3><p>Åbn <em>Min profil</em> i menuen, og tryk på kameraet.</p>',
    },
    'charity-donations': {
      title: '<h1>Donationer</h1>',
      headline: 'Her går pengene hen',
      charity_body:
        '<p>Hvert land vælger sin egen organisation. Hele dagens ekstra salg går til dem, <strong>til sidste euro</strong>.</p>',
      charity: [
        {
          country_org: 'Danmark: Lysfonden',
          body: '<p>Ferielejre og lektiecaféer for børn fra familier med få penge.</p>',
          link: 'https://lysfonden.example.org',
          linktext: 'Besøg Lysfonden',
        },
        {
          country_org: 'Sverige: Barnens Ljus',
          body: '<p>Støtte til børn på hospitalet og deres familier.</p>',
          link: 'https://barnensljus.example.org',
          linktext: 'Besøg Barnens Ljus',
        },
        {
          country_org: 'Tyskland: Kinderlicht',
          body: '<p>Musik og sport for børn i byernes fattigste kvarterer.</p>',
          link: 'www.kinderlicht.example.org',
          linktext: 'Besøg Kinderlicht',
        },
        {
          country_org: 'Storbritannien: Bright Start',
          body: '<p>Morgenmadsklubber i folkeskolen.</p>',
          link: 'https://brightstart.example.org',
          linktext: 'Besøg Bright Start',
        },
        {
          country_org: 'Alle andre lande: Lumoras Børnefond',
          body: '<p>Rent vand og skolebøger, valgt sammen med vores kolleger i udlandet.</p>',
          link: 'https://fund.lumora.example.org',
          linktext: 'Besøg fonden',
        },
      ],
    },
  },
  countryNames: {
    '10': 'Danmark',
    '11': 'Sverige',
    '12': 'Norge',
    '13': 'Finland',
    '14': 'Tyskland',
    '15': 'Holland',
    '16': 'Storbritannien',
    '17': 'Frankrig',
    '18': 'Spanien',
    '19': 'Italien',
    '20': 'Polen',
    '21': 'Østrig',
    '999999': 'Andet land',
  },
}
