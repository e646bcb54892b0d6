/** The demo campaign's texts in English. */
import type { LanguageTexts } from '../types'

export const en: LanguageTexts = {
  lang: 'en',
  name: 'English',
  languageScreen: {
    drop_down_label: '<strong>Choose your language</strong>',
    confirm_btn: '<span>Continue</span>',
    loading_data_error: 'We could not load the campaign. Please check your connection and try again.',
    error_generic: 'Something went wrong. Please try again.',
  },
  globalContent: {
    offline_headline: 'You are offline',
    offline_description: 'Please connect to the internet and try again.',
    offline_btn: 'OK',
    error_generic: 'Something went wrong. Please try again.',
    error_unknown_user:
      'Your profile was not found on the campaign server any more. Press Next once more to sign up anew with these details.',
    s3_my_colleagues: 'My colleagues',
    bottom_nav_instagram: 'Photos',
    bottom_nav_ranking: 'Ranking',
    instagram_btn: 'Share your photo on Instagram',
    no_registered_employees: 'No employees have signed up here yet.',
    thousandSeparator: ',',
    empty_feed: 'No photos have been posted yet.',
    empty_ranking: 'There is nothing to rank yet.',
    empty_colleagues: 'None of your colleagues have signed up yet.',
    empty_news: 'There is no news yet.',
    load_failed: 'This could not be loaded.',
    retry_btn: 'Try again',
    pull_hint: 'Pull to refresh',
    pull_release: 'Release to refresh',
    pull_refreshing: 'Refreshing…',
    pull_done: 'Up to date',
  },
  createProfile: {
    s2_0_header: 'Create your profile',
    s2_0_question: 'Do you work in one of our stores?',
    s2_0_label_yes: 'Yes',
    s2_0_label_no: 'No',
    s2_next: 'Next',
    s2_7_btn: 'Go to the campaign',
    s2_1_brand: 'Which brand do you work for?',
    s2_1_brand_affiliation: 'Which brand department do you belong to?',
    s2_2_country: 'In which country is your store?',
    s2_2_country_affiliation: 'In which country do you work?',
    s2_3_city: 'In which city is your store?',
    s2_4_store: 'Choose your store',
    s2_4_error_message: 'Please make a choice before you go on.',
    s2_5_name_subheader: 'Your name and picture',
    s2_5_name_placeholder: 'Your full name',
    s2_5_name_button: 'Add picture',
    s2_5_name_phototext: 'Your colleagues will see your picture in the rankings and the colleagues carousel.',
    s2_or: 'or',
    s2_5_name_facebook_btn: 'Use my Facebook profile',
    s2_5_upload_headline: 'Add a picture',
    s2_5_upload_subheading: 'Choose a photo from your library or take a new one.',
    s2_5_upload_library: 'Photo library',
    s2_5_upload_camera: 'Camera',
    s2_6_1_subheader: 'Your Instagram account',
    s2_6_description:
      '<p>Are you on <strong>Instagram</strong>? Add your user name and your colleagues can follow you.</p>',
    s2_6_placeholder: 'Instagram user name',
    s2_6_sub_field_text: 'Optional. Leave the field empty to skip this step.',
    s2_6_1_description: 'We could not find that Instagram account. Please check the user name.',
    s2_7_subheader: 'Your profile is ready',
  },
  myProfile: {
    headline: 'Edit your profile',
    back_to_profile: 'Back to My profile',
  },
  welcome: {
    s1_1_about:
      '<p>On <strong>{eventDay}</strong> every store, brand and country of Vantora joins <strong>Lumora</strong>: one day in which the whole company sells for charity.</p>',
    s1_2_headline: '<h2>Share the day</h2>',
    s1_2_instagram:
      '<p>Post your photos and videos with <strong>#vantoralumora</strong> and see what colleagues all over the world are doing.</p>',
    s1_3_headline: '<h2>Meet your colleagues</h2>',
    s1_3_meet_colleagues: '<p>Swipe through the profiles of colleagues from every brand and country.</p>',
    s1_4_headline: '<h2>Follow the ranking</h2>',
    s1_4_ranking:
      '<p>See how your store, your brand and your country do compared with an ordinary day, live through the day.</p>',
    btn_get_started: 'Get started',
  },
  home: {
    s2_8_countdown_description:
      '<p>On <strong>{eventDay}</strong> we sell for charity, all of us, on the same day.</p>',
    s2_8_countdown_header: 'The countdown has begun',
    s2_8_countdown_header_part2: 'days to go',
    s2_8_countdown_tomorrow: 'Tomorrow is the day!',
    s2_8_countdown_fb_btn: 'Tell your friends',
    s3_0_eventday_world_donation: '<p>Raised for charity <strong>so far</strong></p>',
    s5_post_desc: '<p>Lumora is over. <strong>Thank you</strong> for a day we will remember.</p>',
    s5_post_thankyou: '<p>Together we have raised</p>',
    s5_post_fb: 'Share the result',
    s3_0_eventday_index: "<p>Today's index, live</p>",
    s3_0_eventday_ourstore: 'Our store',
    s3_0_eventday_retail: 'Our brand',
    s3_0_1_wholesale_country: 'Our country',
    s3_0_eventday_whatisthis: '<span>What is this?</span>',
    s3_0_eventday_info:
      "<p>The index compares today's sales with an ordinary day. <strong>100</strong> is an ordinary day; <strong>150</strong> means half as much again.</p>",
  },
  ranking: {
    tab_store: 'Stores',
    tab_brand: 'Brands',
    tab_country: 'Countries',
    row_label_index: 'Index',
  },
  navigation: [
    { contentPath: 'my-profile', label: 'My profile' },
    { contentPath: 'news', label: 'News' },
    { contentPath: 'charity-donations', label: 'Charity donations' },
    { contentPath: 'about', label: 'About Lumora' },
    { contentPath: 'faq', label: 'Questions and answers' },
  ],
  pages: {
    about: {
      title: '<h1>About Lumora</h1>',
      content:
        "<p>Lumora is Vantora's charity day. On {eventDate} every store gives the day's sales above an ordinary day to children's charities in its own country.</p>" +
        '<p>The app follows the day: the countdown, the live index of every store, brand and country, and the photos and videos you and your colleagues post.</p>',
    },
    faq: {
      title: '<h1>Questions and answers</h1>',
      content:
        "<h3>What is the index?</h3><p>The day's sales compared with an ordinary day: 100 is an ordinary day.</p>" +
        '<h3>Who sees my profile?</h3><p>Your colleagues at Vantora, in the rankings and the colleagues carousel.</p>' +
        '<h3>How do I change my picture?</h3><p>Open <em>My profile</em> in the menu and tap the camera.</p>',
    },
    'charity-donations': {
      title: '<h1>Charity donations</h1>',
      headline: 'Where the money goes',
      charity_body:
        "<p>Every country chooses its own charity. All of the day's extra sales go to them, <strong>to the last euro</strong>.</p>",
      charity: [
        {
          country_org: 'Denmark: Lysfonden',
          body: '<p>Holiday camps and homework clubs for children from families with little money.</p>',
          link: 'https://lysfonden.example.org',
          linktext: 'Visit Lysfonden',
        },
        {
          country_org: 'Sweden: Barnens Ljus',
          body: '<p>Support for children in hospital and their families.</p>',
          link: 'https://barnensljus.example.org',
          linktext: 'Visit Barnens Ljus',
        },
        {
          country_org: 'Germany: Kinderlicht',
          body: "<p>Music and sports for children in the cities' poorest districts.</p>",
          link: 'www.kinderlicht.example.org',
          linktext: 'Visit Kinderlicht',
        },
        {
          country_org: 'United Kingdom: Bright Start',
          body: '<p>Breakfast clubs in primary schools.</p>',
          link: 'https://brightstart.example.org',
          linktext: 'Visit Bright Start',
        },
        {
          country_org: "All other countries: Lumora Children's Fund",
          body: '<p>Clean water and schoolbooks, chosen together with our colleagues abroad.</p>',
          link: 'https://fund.lumora.example.org',
          linktext: 'Visit the fund',
        },
      ],
    },
  },
  countryNames: {
    '10': 'Denmark',
    '11': 'Sweden',
    '12': 'Norway',
    '13': 'Finland',
    '14': 'Germany',
    '15': 'Netherlands',
    '16': 'United Kingdom',
    '17': 'France',
    '18': 'Spain',
    '19': 'Italy',
    '20': 'Poland',
    '21': 'Austria',
    '999999': 'Other country',
  },
}
