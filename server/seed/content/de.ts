/** The demo campaign's texts in German. */
import type { LanguageTexts } from '../types'

export const de: LanguageTexts = {
  lang: 'de',
  name: 'Deutsch',
  languageScreen: {
    drop_down_label: '<strong>Wähle deine Sprache</strong>',
    confirm_btn: '<span>Weiter</span>',
    loading_data_error:
      'Die Kampagne konnte nicht geladen werden. Bitte prüfe deine Verbindung und versuche es noch einmal.',
    error_generic: 'Etwas ist schiefgegangen. Bitte versuche es noch einmal.',
  },
  globalContent: {
    offline_headline: 'Du bist offline',
    offline_description: 'Bitte verbinde dich mit dem Internet und versuche es noch einmal.',
    offline_btn: 'OK',
    error_generic: 'Etwas ist schiefgegangen. Bitte versuche es noch einmal.',
    error_unknown_user:
      'Dein Profil ist auf dem Kampagnenserver nicht mehr zu finden. Tippe noch einmal auf Weiter, um dich mit diesen Angaben neu anzumelden.',
    s3_my_colleagues: 'Meine Kollegen',
    bottom_nav_instagram: 'Fotos',
    bottom_nav_ranking: 'Rangliste',
    instagram_btn: 'Teile dein Foto auf Instagram',
    no_registered_employees: 'Hier hat sich noch niemand angemeldet.',
    thousandSeparator: '.',
    empty_feed: 'Es wurden noch keine Fotos gepostet.',
    empty_ranking: 'Es gibt noch keine Rangliste.',
    empty_colleagues: 'Von deinen Kollegen hat sich noch niemand angemeldet.',
    empty_news: 'Es gibt noch keine Neuigkeiten.',
    load_failed: 'Das konnte nicht geladen werden.',
    retry_btn: 'Erneut versuchen',
    pull_hint: 'Zum Aktualisieren ziehen',
    pull_release: 'Zum Aktualisieren loslassen',
    pull_refreshing: 'Wird aktualisiert …',
    pull_done: 'Auf dem neuesten Stand',
  },
  createProfile: {
    s2_0_header: 'Erstelle dein Profil',
    s2_0_question: 'Arbeitest du in einem unserer Geschäfte?',
    s2_0_label_yes: 'Ja',
    s2_0_label_no: 'Nein',
    s2_next: 'Weiter',
    s2_7_btn: 'Zur Kampagne',
    s2_1_brand: 'Für welche Marke arbeitest du?',
    s2_1_brand_affiliation: 'Zu welcher Markenabteilung gehörst du?',
    s2_2_country: 'In welchem Land liegt dein Geschäft?',
    s2_2_country_affiliation: 'In welchem Land arbeitest du?',
    s2_3_city: 'In welcher Stadt liegt dein Geschäft?',
    s2_4_store: 'Wähle dein Geschäft',
    s2_4_error_message: 'Bitte triff eine Auswahl, bevor du weitermachst.',
    s2_5_name_subheader: 'Dein Name und dein Bild',
    s2_5_name_placeholder: 'Vor- und Nachname',
    s2_5_name_button: 'Bild hinzufügen',
    s2_5_name_phototext: 'Deine Kollegen sehen dein Bild in den Ranglisten und im Kollegenkarussell.',
    s2_or: 'oder',
    s2_5_name_facebook_btn: 'Facebook-Profil verwenden',
    s2_5_upload_headline: 'Bild hinzufügen',
    s2_5_upload_subheading: 'Wähle ein Foto aus deiner Mediathek oder mach ein neues.',
    s2_5_upload_library: 'Mediathek',
    s2_5_upload_camera: 'Kamera',
    s2_6_1_subheader: 'Dein Instagram-Konto',
    s2_6_description:
      '<p>Bist du auf <strong>Instagram</strong>? Gib deinen Benutzernamen an, dann können deine Kollegen dir folgen.</p>',
    s2_6_placeholder: 'Instagram-Benutzername',
    s2_6_sub_field_text: 'Freiwillig. Lass das Feld leer, um diesen Schritt zu überspringen.',
    s2_6_1_description: 'Dieses Instagram-Konto haben wir nicht gefunden. Bitte prüfe den Benutzernamen.',
    s2_7_subheader: 'Dein Profil ist fertig',
  },
  myProfile: {
    headline: 'Profil bearbeiten',
    back_to_profile: 'Zurück zu Mein Profil',
  },
  welcome: {
    s1_1_about:
      '<p>Am <strong>{eventDay}</strong> machen alle Geschäfte, Marken und Länder von Vantora bei <strong>Lumora</strong> mit: ein Tag, an dem das ganze Unternehmen für den guten Zweck verkauft.</p>',
    s1_2_headline: '<h2>Teile den Tag</h2>',
    s1_2_instagram:
      '<p>Poste deine Fotos und Videos mit <strong>#vantoralumora</strong> und sieh, was Kollegen in aller Welt machen.</p>',
    s1_3_headline: '<h2>Lerne deine Kollegen kennen</h2>',
    s1_3_meet_colleagues: '<p>Blättere durch die Profile von Kollegen aus allen Marken und Ländern.</p>',
    s1_4_headline: '<h2>Verfolge die Rangliste</h2>',
    s1_4_ranking:
      '<p>Sieh den ganzen Tag live, wie dein Geschäft, deine Marke und dein Land im Vergleich zu einem normalen Tag abschneiden.</p>',
    btn_get_started: "Los geht's",
  },
  home: {
    s2_8_countdown_description:
      '<p>Am <strong>{eventDay}</strong> verkaufen wir alle gemeinsam für den guten Zweck.</p>',
    s2_8_countdown_header: 'Der Countdown läuft',
    s2_8_countdown_header_part2: 'Tage noch',
    s2_8_countdown_tomorrow: 'Morgen ist es so weit!',
    s2_8_countdown_fb_btn: 'Erzähl es deinen Freunden',
    s3_0_eventday_world_donation: '<p>Bisher für den guten Zweck <strong>gesammelt</strong></p>',
    s5_post_desc: '<p>Lumora ist vorbei. <strong>Danke</strong> für einen unvergesslichen Tag.</p>',
    s5_post_thankyou: '<p>Gemeinsam haben wir gesammelt</p>',
    s5_post_fb: 'Ergebnis teilen',
    s3_0_eventday_index: '<p>Der Index von heute, live</p>',
    s3_0_eventday_ourstore: 'Unser Geschäft',
    s3_0_eventday_retail: 'Unsere Marke',
    s3_0_1_wholesale_country: 'Unser Land',
    s3_0_eventday_whatisthis: '<span>Was ist das?</span>',
    s3_0_eventday_info:
      '<p>Der Index vergleicht den heutigen Umsatz mit einem normalen Tag. <strong>100</strong> ist ein normaler Tag, <strong>150</strong> die Hälfte mehr.</p>',
  },
  ranking: {
    tab_store: 'Geschäfte',
    tab_brand: 'Marken',
    tab_country: 'Länder',
    row_label_index: 'Index',
  },
  navigation: [
    { contentPath: 'my-profile', label: 'Mein Profil' },
    { contentPath: 'news', label: 'Neuigkeiten' },
    { contentPath: 'charity-donations', label: 'Spenden' },
    { contentPath: 'about', label: 'Über Lumora' },
    { contentPath: 'faq', label: 'Fragen und Antworten' },
  ],
  pages: {
    about: {
      title: '<h1>Über Lumora</h1>',
      content:
        '<p>Lumora ist der Spendentag von Vantora. Am {eventDate} spendet jedes Geschäft den Umsatz, der über einem normalen Tag liegt, an Kinderhilfswerke im eigenen Land.</p>' +
        '<p>Die App begleitet den Tag: den Countdown, den Live-Index aller Geschäfte, Marken und Länder und die Fotos und Videos, die du und deine Kollegen posten.</p>',
    },
    faq: {
      title: '<h1>Fragen und Antworten</h1>',
      content:
        '<h3>Was ist der Index?</h3><p>Der Umsatz des Tages im Vergleich zu einem normalen Tag: 100 ist ein normaler Tag.</p>' +
        '<h3>Wer sieht mein Profil?</h3><p>Deine Kollegen bei Vantora, in den Ranglisten und im Kollegenkarussell.</p>' +
        '<h3>Wie ändere ich mein Bild?</h3><p>Öffne <em>Mein Profil</em> im Menü und tippe auf die Kamera.</p>',
    },
    'charity-donations': {
      title: '<h1>Spenden</h1>',
      headline: 'Wohin das Geld geht',
      charity_body:
        '<p>Jedes Land wählt sein eigenes Hilfswerk. Der ganze Mehrumsatz des Tages geht an sie, <strong>bis auf den letzten Euro</strong>.</p>',
      charity: [
        {
          country_org: 'Dänemark: Lysfonden',
          body: '<p>Ferienlager und Hausaufgabenhilfe für Kinder aus Familien mit wenig Geld.</p>',
          link: 'https://lysfonden.example.org',
          linktext: 'Zu Lysfonden',
        },
        {
          country_org: 'Schweden: Barnens Ljus',
          body: '<p>Hilfe für Kinder im Krankenhaus und ihre Familien.</p>',
          link: 'https://barnensljus.example.org',
          linktext: 'Zu Barnens Ljus',
        },
        {
          country_org: 'Deutschland: Kinderlicht',
          body: '<p>Musik und Sport für Kinder in den ärmsten Vierteln der Städte.</p>',
          link: 'www.kinderlicht.example.org',
          linktext: 'Zu Kinderlicht',
        },
        {
          country_org: 'Vereinigtes Königreich: Bright Start',
          body: '<p>Frühstücksclubs in Grundschulen.</p>',
          link: 'https://brightstart.example.org',
          linktext: 'Zu Bright Start',
        },
        {
          country_org: 'Alle anderen Länder: Lumora Kinderfonds',
          body: '<p>Sauberes Wasser und Schulbücher, ausgewählt zusammen mit unseren Kollegen im Ausland.</p>',
          link: 'https://fund.lumora.example.org',
          linktext: 'Zum Fonds',
        },
      ],
    },
  },
  countryNames: {
    '10': 'Dänemark',
    '11': 'Schweden',
    '12': 'Norwegen',
    '13': 'Finnland',
    '14': 'Deutschland',
    '15': 'Niederlande',
    '16': 'Vereinigtes Königreich',
    '17': 'Frankreich',
    '18': 'Spanien',
    '19': 'Italien',
    '20': 'Polen',
    '21': 'Österreich',
    '999999': 'Anderes Land',
  },
}
